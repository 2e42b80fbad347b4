import { useRoute, type RouteProp } from "@react-navigation/native";

import type { StackParamList } from "../../shell/navigation";
import { EditorLeaveGuard } from "./leave_guard";
import { NewPointView } from "./new_point_view";

/**
 * The screen in the stack: its values and its stack id come with the route. It comes with the rest
 * of the contributor side, which walkers never load; the map's own code follows when it is shown.
 */
export function NewPointScreen() {
  const route = useRoute<RouteProp<StackParamList, "NewPointScreen">>();
  return <NewPointView args={route.params?.args ?? {}} rid={route.params?.rid} Guard={EditorLeaveGuard} />;
}
