// Pulling a list down is not how a browser reloads (and react-native-web's refresh control only
// wraps the list): the title bar offers a refresh action instead.
export const PULL_TO_REFRESH = false;
