/*
 * Checks how attachments are drawn: as pictures with a suitable address, or as bare file names.
 * The address depends on whether the shell bridge exists on the window, so tests set it themselves
 * and it is removed after each one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageFiles } from "./MessageFiles";

afterEach(() => {
  cleanup();
  delete window.shellBridge;
  vi.unstubAllGlobals();
});

/**
 * Gives one string per attachment in document order: alternative text and address for a picture,
 * the name alone for another file.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll(".message-image, .message-file-name")].map((element) =>
    element instanceof HTMLImageElement ? `${element.alt} ${element.getAttribute("src") ?? ""}` : element.textContent,
  );

describe("MessageFiles", () => {
  it("draws stored pictures through the picture scheme and names other files by their last part", () => {
    window.shellBridge = {} as typeof window.shellBridge;
    const { container } = render(
      <MessageFiles
        files={["C:\\Users\\me\\uploads\\a b#1.PNG", "/home/me/notes.txt", "C:\\docs\\report.pdf", "https://example.com/x.webp", "data:image/png;base64,AA==.png"]}
      />,
    );
    // The number counts all attachments, so the second picture, fourth in the list, is "Uploaded
    // 4". In the Windows path the backslashes become slashes, and "#" becomes "%23" because it
    // would otherwise begin a fragment.
    expect(shown(container)).toEqual([
      "Uploaded 1 local-file:///C:/Users/me/uploads/a%20b%231.PNG",
      "notes.txt",
      "report.pdf",
      "Uploaded 4 https://example.com/x.webp",
      "Uploaded 5 data:image/png;base64,AA==.png",
    ]);
  });

  it("serves uploaded pictures from the service without the shell", () => {
    const { container } = render(<MessageFiles files={["/data/tarvo/uploads/abc123-photo 1.jpg"]} />);
    // Only the last part of the stored path enters the address; its directories do not.
    expect(shown(container)).toEqual([`Uploaded 1 ${window.location.origin}/uploads/abc123-photo%201.jpg`]);
  });

  it("shows attached picture files through temporary addresses", () => {
    // Puts a fixed address in place of a real one, so that the test can name it.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:picture"), revokeObjectURL: vi.fn() }));
    const { container, unmount } = render(<MessageFiles files={[new File(["x"], "shot.png", { type: "image/png" }), new File(["x"], "a.csv", { type: "text/csv" })]} />);
    expect(shown(container)).toEqual(["Uploaded 1 blob:picture", "a.csv"]);
    unmount();
    // Unmounting must release the address, or the browser would keep the picture's data.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture");
  });
});
