export { CommonActions, StackActions, createNavigationContainerRef } from "@react-navigation/native";
