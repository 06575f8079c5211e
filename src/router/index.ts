// The route table, the screen stack and its history, for the app root and the tests.
export { type Route, type RouteMatch, RouteTable } from "./route-table";
export { createRouteTable, routerProvider } from "./routes";
export { preloadScreens } from "./screen-modules";
export { type StackEntry, StackNavigator } from "./stack-navigator";
export { AppRouter, StackView } from "./stack-view";
