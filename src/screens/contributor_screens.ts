// The contributor side, fetched as one piece the first time a contributor screen opens: walkers
// never load it, and what its screens share (the form controls) is not pulled into the start.
export { DashboardScreen } from "./dashboard_screen/DashboardScreen";
export { LoginScreen } from "./login_screen/LoginScreen";
export { RegisterScreen } from "./login_screen/RegisterScreen";
export { NewPointScreen } from "./new_point_screen/NewPointScreen";
export { AdminUsersScreen } from "./admin_users_screen/AdminUsersScreen";
export { FeedbackScreen } from "./feedback_screen/FeedbackScreen";
export { CropImageScreen } from "./crop_image_screen/CropImageScreen";
export { PaperThemeProvider } from "../components/theme/paper_theme";
