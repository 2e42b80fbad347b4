/** Every API operation's path starts with this. */
export const API_PREFIX = "/api.php";
