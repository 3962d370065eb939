import { createHashRouter } from "react-router";
import { AppLayout } from "./AppLayout";
import { screenRoutes } from "./screenRoutes";

/**
 * Addresses live in the location's fragment ("#/chat/..."), so they work the same when the
 * window loads the built page as a file and when the service serves it at "/".
 */
export function createAppRouter() {
  return createHashRouter([{ path: "/", element: <AppLayout />, children: screenRoutes }]);
}
