import type { RouteObject } from "react-router";

/**
 * The screens under the frame, by address: "/" (welcome, or first setup), "/chat" and
 * "/chat/:chatId" (one chat-screen instance for both, so its state survives the switch) and
 * "/setup". Each screen adds its route here as it is built.
 */
export const screenRoutes: RouteObject[] = [];
