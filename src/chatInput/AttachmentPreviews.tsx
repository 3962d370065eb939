/*
 * Draws the attachments a message input holds and reports which one to remove. It keeps no state:
 * the caller owns the list, and the preview's type decides between a thumbnail and an icon with
 * name and size.
 */
import type { SyntheticEvent } from "react";
import { useTranslation } from "react-i18next";
import { FileIcon } from "../chat/chatIcons";
import type { AttachmentPreview } from "./useAttachments";

export interface AttachmentPreviewsProps {
  previews: readonly AttachmentPreview[];
  /**
   * The position is the index in the previews just drawn, so the owner's list must keep the same
   * order. The click event comes along so that the owner can stop it.
   */
  onRemove: (position: number, event: SyntheticEvent) => void;
}

/** The held attachments: pictures as thumbnails, other files by icon, name and size, each removable. */
export function AttachmentPreviews({ previews, onRemove }: AttachmentPreviewsProps) {
  const { t } = useTranslation();
  // The early return stands after the hook, because hooks have to run in the same order on every
  // render.
  if (previews.length === 0) return null;
  return (
    <div className="attachment-previews">
      {previews.map((preview, position) => (
        <div key={`${position}-${preview.name}`} className={`attachment-preview ${preview.type}`}>
          {preview.type === "image" ? (
            <img className="attachment-image" src={preview.url} alt={preview.name} />
          ) : (
            <>
              <FileIcon className="attachment-file-icon" />
              <span className="attachment-file-info">
                <span className="attachment-file-name">{preview.name}</span>
                <span className="attachment-file-size">{preview.size}</span>
              </span>
            </>
          )}
          <button type="button" className="attachment-remove" aria-label={t("chat.removeAttachment")} onClick={(event) => onRemove(position, event)}>
            ✕
          </button>
        </div>
      ))}
    </div>
  );
}
