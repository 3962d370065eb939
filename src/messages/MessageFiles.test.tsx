/*
 * Draws attachment lists and compares them as plain strings, one per picture or file name. The
 * cases differ in where a picture comes from: a stored path under the shell, an upload fetched
 * from the service without it, or a File in memory. The last two also check that temporary
 * addresses are released on unmounting.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACCESS_TOKEN_SLOT } from "../../common/accessToken";
import { MessageFiles } from "./MessageFiles";

afterEach(() => {
  // Unmounts first, so the clean-ups of effects run while the stubbed globals still stand.
  cleanup();
  delete window.shellBridge;
  vi.unstubAllGlobals();
});

/**
 * A picture becomes its alt text, a space and its address. One without an address therefore leaves
 * a trailing blank, as in "Uploaded 1 ".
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
    // Pictures are numbered by their place in the whole list, so the fourth file is "Uploaded 4"
    // although it is the second picture. The space and "#" in the path are escaped; web and data
    // addresses pass unchanged.
    expect(shown(container)).toEqual([
      "Uploaded 1 local-file:///C:/Users/me/uploads/a%20b%231.PNG",
      "notes.txt",
      "report.pdf",
      "Uploaded 4 https://example.com/x.webp",
      "Uploaded 5 data:image/png;base64,AA==.png",
    ]);
  });

  it.each([
    ["draws an uploaded picture that the service gives", 200, "Uploaded 1 blob:stored"],
    ["draws nothing for one the service refuses", 401, "Uploaded 1 "],
  ])("without the shell fetches uploads from the service with the tab's access token, and %s", async (_case, status, drawn) => {
    sessionStorage.setItem(ACCESS_TOKEN_SLOT, "tab-token");
    const fetchMock = vi.fn(async (_address: string, _init?: RequestInit) => new Response("picture", { status }));
    vi.stubGlobal("fetch", fetchMock);
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:stored"), revokeObjectURL: vi.fn() }));
    const { container, unmount } = render(<MessageFiles files={["/data/tarvo/uploads/abc123-photo 1.jpg"]} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The upload is requested by its file name alone, without the folders of its path, and the
    // token travels in the header rather than in the address.
    const [address, init] = fetchMock.mock.calls[0]!;
    expect([address, new Headers(init?.headers).get("authorization")]).toEqual([`${window.location.origin}/uploads/abc123-photo%201.jpg`, "Bearer tab-token"]);
    await waitFor(() => expect(shown(container)).toEqual([drawn]));
    unmount();
    // A refused picture had no address made for it, so there must be nothing to release.
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual(status === 200 ? [["blob:stored"]] : []);
    sessionStorage.clear();
  });

  it("shows attached picture files through temporary addresses", () => {
    // The mocked address stands for the PNG; the CSV is shown by name and needs none.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:picture"), revokeObjectURL: vi.fn() }));
    const { container, unmount } = render(<MessageFiles files={[new File(["x"], "shot.png", { type: "image/png" }), new File(["x"], "a.csv", { type: "text/csv" })]} />);
    expect(shown(container)).toEqual(["Uploaded 1 blob:picture", "a.csv"]);
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture");
  });
});
