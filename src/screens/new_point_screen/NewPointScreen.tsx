import { useRoute, type RouteProp } from "@react-navigation/native";
import { Suspense, lazy } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { Palette } from "../../components/theme/theme";
import type { StackParamList } from "../../shell/navigation";

// The editor, its fields and its map come in their own chunk: walkers never load them.
const Editor = lazy(() => import("./new_point_view").then((module) => ({ default: module.NewPointView })));

/** The screen in the stack: its values and its stack id come with the route. */
export function NewPointScreen() {
  const route = useRoute<RouteProp<StackParamList, "NewPointScreen">>();
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="new-point-loading">
          <ActivityIndicator size="large" color={Palette.white} />
        </View>
      }
    >
      <Editor args={route.params?.args ?? {}} rid={route.params?.rid} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Palette.green, alignItems: "center", justifyContent: "center" },
});
