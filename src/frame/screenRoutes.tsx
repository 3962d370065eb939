import { Navigate, type RouteObject } from "react-router";
import { ChatPage } from "../chat/ChatPage";
import { SetupPage } from "../setup/SetupPage";
import { WelcomeRoute } from "../welcome/WelcomeRoute";

/**
 * The screens under the frame, by address: "/" (welcome, or first setup), "/chat" and
 * "/chat/:chatId" (one chat-screen instance for both, so its state survives the switch) and
 * "/setup". Any other address (a stale bookmark, a typed fragment) leads home rather than to an error screen.
 */
export const screenRoutes: RouteObject[] = [
  { index: true, element: <WelcomeRoute /> },
  // One route with an optional segment: "/chat" and every "/chat/:chatId" share one match, so the
  // chat screen stays the same instance when a new conversation moves to its own address.
  { path: "chat/:chatId?", element: <ChatPage /> },
  { path: "setup", element: <SetupPage withBack /> },
  { path: "*", element: <Navigate to="/" replace /> },
];
