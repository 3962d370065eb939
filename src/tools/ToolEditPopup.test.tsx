/*
 * Exercises the edit popup through its rendered controls in each of its three modes, checking what
 * it hands to onSubmit and onDelete, when Save is disabled and which toast is stored. Every test
 * renders the popup over the same two-server config with mocks or empty functions for callbacks,
 * so nothing closes the popup after a save or a delete. Elements are found by their English texts,
 * which is why the translations are loaded before the first test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { toastsAtom } from "../atoms/toasts";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ToolEditPopup } from "./ToolEditPopup";

beforeAll(async () => {
  // jsdom lays nothing out; the code editor measures text ranges while it draws.
  Range.prototype.getClientRects ??= () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
  // Like the fill above, this uses ??=, so a method that jsdom does provide is left in place.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  await initTranslations("en");
});
// Unmounts the popup after each test; a leftover one would give the next test two Save buttons,
// and getByRole throws on more than one match.
afterEach(cleanup);

/**
 * Shared by all the tests, so a popup that changed it in place would spoil the ones that follow.
 * The filesystem entry carries both disabled and enabled, which lets the edit test see what
 * becomes of the pair when it is switched on.
 */
const config = {
  mcpServers: {
    fetch: { command: "uvx", args: ["fetch"], enabled: true },
    filesystem: { command: "npx", env: { ROOT: "/tmp" }, disabled: true, enabled: false },
  },
};

/**
 * Returns every match, as repeated rows share a placeholder: index 0 is the first row, 1 the
 * second. Throws when nothing matches.
 */
const field = (placeholder: string) => screen.getAllByPlaceholderText(placeholder);
/**
 * Replaces the whole value in a single change event, not key by key. It takes undefined because an
 * index into the list from field can miss.
 */
const type = (element: HTMLElement | undefined, value: string) => fireEvent.change(element as HTMLElement, { target: { value } });
/**
 * Looks the button up anew at each call, so a check of disabled reads the current render.
 */
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("ToolEditPopup", () => {
  it("adds a server from the form and hands it over without empty variables", async () => {
    const onSubmit = vi.fn(async () => undefined);
    renderWithStore(<ToolEditPopup _type="add" _config={config} onCancel={() => undefined} onSubmit={onSubmit} />);
    expect(screen.getByText("Add MCP Tools")).toBeTruthy();
    type(field("Enter name...")[0], "echo");
    type(field("Enter command...")[0], "node");
    fireEvent.click(screen.getByRole("button", { name: "+ Add Argument" }));
    type(field("Enter arguments...")[0], "echo.js");
    const addEnv = screen.getByRole("button", { name: "+ Add Environment Variable" });
    // Three clicks give the rows numbered names, key0 to key2. Only the first is then renamed and
    // filled, so key1 and key2 stay without a value and must be absent from the submitted env.
    for (let times = 0; times < 3; times += 1) fireEvent.click(addEnv);
    expect(field("Enter variable name (Key)...").map((input) => (input as HTMLInputElement).value)).toEqual(["key0", "key1", "key2"]);
    type(field("Enter variable name (Key)...")[0], "TOKEN");
    type(field("Enter variable value (Value)...")[0], "abc");

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledOnce());
    expect(onSubmit).toHaveBeenCalledWith({ mcpServers: { echo: { command: "node", args: ["echo.js"], env: { TOKEN: "abc" } } } });
  });

  it("stops a save while a numbered key holds a value, naming the server", async () => {
    const onSubmit = vi.fn(async () => undefined);
    const { store } = renderWithStore(<ToolEditPopup _type="add" _config={config} onCancel={() => undefined} onSubmit={onSubmit} />);
    fireEvent.click(screen.getByRole("button", { name: "+ Add Environment Variable" }));
    type(field("Enter variable value (Value)...")[0], "value");
    // The async act lets the submit handler's promises settle first; otherwise the check that
    // onSubmit was not called could pass simply by running too early.
    await act(async () => fireEvent.click(saveButton()));
    expect(onSubmit).not.toHaveBeenCalled();
    // The server was never named, so the message carries the fallback "Unnamed Tool".
    expect(store.get(toastsAtom).map((toast) => [toast.type, toast.message])).toEqual([
      ["error", "Please replace the default key value in Unnamed Tool with your actual API key value"],
    ]);
  });

  it("edits with every server in the list, switches the selected one, and deletes by its configured name", async () => {
    const onDelete = vi.fn();
    const onSubmit = vi.fn(async () => undefined);
    renderWithStore(<ToolEditPopup _type="edit" _config={config} _mcpName="filesystem" onDelete={onDelete} onCancel={() => undefined} onSubmit={onSubmit} />);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["<> fetch", "<> filesystem"]);
    expect(screen.getByText("Edit filesystem config")).toBeTruthy();
    // The folder button belongs to the server name "filesystem": it is here now and gone once the
    // name is changed to "files" below.
    expect(screen.getByRole("button", { name: "Select Folder" })).toBeTruthy();

    fireEvent.click(screen.getByRole("switch"));
    type(field("Enter name...")[0], "files");
    expect(screen.queryByRole("button", { name: "Select Folder" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The form already says "files", yet the deletion must name the server that the stored config
    // knows.
    expect(onDelete).toHaveBeenCalledWith("filesystem");

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledOnce());
    // The rename keeps the entry's place and env, the switch turns enabled to true, and the old
    // disabled flag is no longer there. The untouched fetch entry is sent along unchanged.
    expect(onSubmit).toHaveBeenCalledWith({
      mcpServers: { fetch: { command: "uvx", args: ["fetch"], enabled: true }, files: { command: "npx", env: { ROOT: "/tmp" }, enabled: true } },
    });
  });

  it("disables Save while a name is taken or variable names repeat", () => {
    renderWithStore(<ToolEditPopup _type="edit" _config={config} _mcpName="fetch" onCancel={() => undefined} onSubmit={async () => undefined} />);
    type(field("Enter name...")[0], "filesystem");
    expect(saveButton().disabled).toBe(true);
    // Two marks, because both entries now carry the name "filesystem". Renaming the first back to
    // "fetch" frees Save again.
    expect(screen.getAllByLabelText("filesystem setting format error, please check and correct the format")).toHaveLength(2);
    type(field("Enter name...")[0], "fetch");
    expect(saveButton().disabled).toBe(false);

    const addEnv = screen.getByRole("button", { name: "+ Add Environment Variable" });
    fireEvent.click(addEnv);
    fireEvent.click(addEnv);
    // The two new rows are key0 and key1; renaming the second to key0 makes a pair, and each row
    // of the pair shows its own alert.
    type(field("Enter variable name (Key)...")[1], "key0");
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    expect(saveButton().disabled).toBe(true);
  });

  it("hands the delete button an empty name in edit-json and offers none in add", () => {
    const onDelete = vi.fn();
    renderWithStore(<ToolEditPopup _type="edit-json" _config={config} onDelete={onDelete} onCancel={() => undefined} onSubmit={async () => undefined} />);
    expect(screen.getByText("MCP Tools Settings")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Enter name...")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledWith("");
    // Removes the first popup by hand, since its Delete button would otherwise be found by the
    // query that expects none in "add".
    cleanup();

    renderWithStore(<ToolEditPopup _type="add" _config={config} onDelete={onDelete} onCancel={() => undefined} onSubmit={async () => undefined} />);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });
});
