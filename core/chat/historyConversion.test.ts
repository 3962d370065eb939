/*
 * Checks how stored chat records become model messages, with real files in a temporary folder so
 * that pictures are really decoded. One conversion of four records covers a blank turn, a plain
 * answer, a turn with a picture and a document, and a turn whose picture is missing.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { convertHistoryToMessages } from "./historyConversion.js";

const dir = mkdtempSync(join(tmpdir(), "history-"));

describe("convertHistoryToMessages", () => {
  it("turns stored messages into model messages in order", async () => {
    // The upper-case extension still counts as a picture, because the path is lower-cased before
    // its ending is compared.
    const picture = join(dir, "photo.PNG");
    await sharp({ create: { width: 4, height: 4, channels: 3, background: "#336699" } }).png().toFile(picture);
    const report = join(dir, "report.pdf");
    // No file is written here, so decoding fails and only a text marker remains.
    const gone = join(dir, "gone.jpg");
    const messages = await convertHistoryToMessages(
      [
        { role: "user", content: "  ", files: [] },
        { role: "assistant", content: "An answer", files: [] },
        { role: "user", content: "Look", files: [picture, report] },
        { role: "user", content: "", files: [gone] },
      ],
      [],
    );
    expect(messages.map((message) => message.getType())).toEqual(["human", "ai", "human", "human"]);
    expect(messages[0]!.content).toBe(".");
    expect(messages[1]!.content).toBe("An answer");
    const parts = messages[2]!.content as Array<Record<string, any>>;
    // The record's own text comes first, then its files in stored order; a picture gives two
    // parts, a document one.
    expect(parts.map((part) => part.type)).toEqual(["text", "text", "image_url", "text"]);
    expect(parts[1]!.text).toBe(`![Image](${picture})`);
    expect(parts[2]!.image_url.url).toMatch(/^data:image\/jpeg;base64,/);
    expect(parts[3]!.text).toBe(`![Document](${report})`);
    // A picture deleted since it was attached no longer blocks the conversation.
    expect(messages[3]!.content).toEqual([{ type: "text", text: `![Image](${gone}) (unavailable)` }]);
  });
});
