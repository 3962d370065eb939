/*
 * Draws the hotkey map from the store as a titled popup with two entries to a row. Visibility
 * lives in a shared atom, so other code opens the modal by setting it, and a click outside sets it
 * back to false.
 */
import { useAtom, useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { hotkeyMapAtom, keymapModalVisibleAtom } from "../atoms/hotkeys";
import { PopupConfirm } from "../widgets/PopupConfirm";
import { inRowsOfTwo, keymapEntries } from "./keymapEntries";
import "./KeymapModal.css";

/** The list of every hotkey with its keys in the platform's notation, shown while asked for. */
export function KeymapModal() {
  const { t } = useTranslation();
  const [visible, setVisible] = useAtom(keymapModalVisibleAtom);
  const hotkeyMap = useAtomValue(hotkeyMapAtom);
  // Comes after the hooks because React needs the same hooks in the same order at every render,
  // shown or not.
  if (!visible) return null;

  return (
    <PopupConfirm title={t("keymap.title")} zIndex={1100} noBackground className="keymap-modal" onClickOutside={() => setVisible(false)}>
      <div className="keymap-list">
        {inRowsOfTwo(keymapEntries(hotkeyMap)).map((row) => (
          <div key={row[0]?.labelKey} className="keymap-row">
            {row.map(({ labelKey, keys }) => (
              <div key={labelKey} className="keymap-entry">
                <kbd className="keymap-keys">{keys}</kbd>
                <span className="keymap-label">{t(`keymap.events.${labelKey}`)}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </PopupConfirm>
  );
}
