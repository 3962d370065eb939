/*
 * Binds the frame's hotkey events to writes on shared atoms and to navigation. The key matching
 * happens in the hotkey hook; the handlers here only say what each event changes.
 */
import { useSetAtom } from "jotai";
import { useNavigate } from "react-router";
import { chatSwitchResetAtom, currentChatIdAtom } from "../atoms/chatState";
import { keymapModalVisibleAtom } from "../atoms/hotkeys";
import { closeTopLayerAtom } from "../atoms/layers";
import { sidebarVisibleAtom } from "../atoms/sidebar";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";

/** The hotkeys that belong to the frame rather than to one screen. */
export function useFrameHotkeys(): void {
  const navigate = useNavigate();
  const setSidebarVisible = useSetAtom(sidebarVisibleAtom);
  const setKeymapVisible = useSetAtom(keymapModalVisibleAtom);
  const setCurrentChatId = useSetAtom(currentChatIdAtom);
  const resetChatSwitch = useSetAtom(chatSwitchResetAtom);
  const closeTopLayer = useSetAtom(closeTopLayerAtom);

  // The updater form flips the value held in the store at the time of the press, so the frame
  // needn't subscribe to it.
  useHotkeyEvent("global:toggle-sidebar", () => setSidebarVisible((visible) => !visible));
  useHotkeyEvent("global:toggle-keymap-modal", () => setKeymapVisible((visible) => !visible));
  useHotkeyEvent("global:close-layer", () => closeTopLayer());
  // Clears the open conversation and its leftovers as well as changing the address, since these
  // atoms live outside the routed screen.
  useHotkeyEvent("global:new-chat", () => {
    setCurrentChatId("");
    setSidebarVisible(false);
    resetChatSwitch();
    void navigate("/");
  });
}
