/*
 * Draws the welcome screen and refreshes the data it depends on. On mount an effect starts loading
 * the tools and chat histories and closes any open code preview; the results come back through
 * shared atoms, which redraw the page. Sending a message or opening a recent chat leaves by
 * navigation, and the first message travels in the router state rather than in an atom.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { codeModalAtom } from "../atoms/chatState";
import { modelBannerAtom } from "../atoms/configState";
import { historiesAtom, loadHistoriesAtom } from "../atoms/histories";
import { loadToolsAtom } from "../atoms/tools";
import type { ChatNavigationState } from "../chat/ChatPage";
import { i18n } from "../i18n/i18n";
import { RecentChats } from "./RecentChats";
import { WelcomeInput } from "./WelcomeInput";
import "./WelcomePage.css";

const recentCount = 3;

/** The screen of "/": a greeting, the first message of a new conversation, and the newest conversations. */
export function WelcomePage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const banner = useAtomValue(modelBannerAtom);
  // Takes the front of the list without sorting, so it relies on historiesAtom being ordered
  // newest first.
  const recent = useAtomValue(historiesAtom).slice(0, recentCount);
  const loadTools = useSetAtom(loadToolsAtom);
  const loadHistories = useSetAtom(loadHistoriesAtom);
  const setCodeModal = useSetAtom(codeModalAtom);

  // The setters keep their identity between renders, so this runs on mount and not after each
  // redraw. Using i18n directly keeps t out of the dependencies; a changed t would otherwise
  // reload everything.
  useEffect(() => {
    document.title = i18n.t("header.title");
    // The tool count is all this screen needs of the answer; a failure leaves the count as it was.
    loadTools().catch((error: unknown) => console.warn("Failed to load tools:", error));
    void loadHistories();
    setCodeModal(null);
  }, [loadTools, loadHistories, setCodeModal]);

  const send = (text: string, files: readonly File[]) => {
    // Text and files pass through unchanged; an empty text is possible when only files are sent.
    const state: ChatNavigationState = { initialMessage: text, files };
    void navigate("/chat", { state });
  };

  return (
    <div className="welcome-page">
      <div className="welcome-content">
        <header className="welcome-heading">
          <h1>{t("welcome.title")}</h1>
          <p>{t("welcome.subtitle")}</p>
        </header>
        {banner ? (
          <div className="chat-input-banner" role="status">
            {banner.kind === "noModel" ? t("chat.noModelBanner") : t("chat.unsupportTools", { model: banner.model })}
          </div>
        ) : null}
        <WelcomeInput onSend={send} />
        <RecentChats chats={recent} onOpen={(chatId) => void navigate(`/chat/${encodeURIComponent(chatId)}`)} />
      </div>
    </div>
  );
}
