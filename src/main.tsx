/*
 * Calls the token adoption before the page starts, and logs a failed start instead of leaving the
 * rejection unhandled.
 */
import { adoptAddressToken } from "./api/accessToken";
import { startPage } from "./frame/startPage";
import "./styles/theme.css";

adoptAddressToken();
const rootElement = document.getElementById("root");
if (rootElement) {
  startPage(rootElement).catch((error: unknown) => console.error("The page failed to start:", error));
}
