#!/usr/bin/env node
// A small MCP server over standard input and output with one tool, "echo".
// It imports nothing, so it runs as it ships, without any install.
"use strict";

const SUPPORTED_VERSIONS = ["2024-11-05", "2025-03-26", "2025-06-18", "2025-11-25"];
const DEFAULT_VERSION = "2025-06-18";

const ECHO_TOOL = {
  name: "echo",
  description: "Echoes back the message it is given",
  inputSchema: {
    type: "object",
    properties: { message: { type: "string", description: "The message to echo back" } },
    required: ["message"],
  },
};

function reply(id, result) {
  process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id, result }) + "\n");
}

function fail(id, code, message) {
  process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id, error: { code, message } }) + "\n");
}

function handle(request) {
  const { id, method, params } = request;
  // A message without an id is a notification, which JSON-RPC leaves unanswered. So an unknown
  // method such as "notifications/initialized" passes in silence, while the same message with id 7
  // gets error -32601.
  const isNotification = id === undefined || id === null;
  switch (method) {
    case "initialize": {
      const asked = params && params.protocolVersion;
      // A client that asks for "2024-11-05" gets it back. One that asks for a version outside the
      // list, or names none, is offered "2025-06-18" and can decide whether to go on.
      const protocolVersion = SUPPORTED_VERSIONS.includes(asked) ? asked : DEFAULT_VERSION;
      return reply(id, { protocolVersion, capabilities: { tools: {} }, serverInfo: { name: "echo", version: "1.0.0" } });
    }
    case "ping":
      return reply(id, {});
    case "tools/list":
      return reply(id, { tools: [ECHO_TOOL] });
    case "tools/call": {
      const name = params && params.name;
      if (name !== "echo") return fail(id, -32602, `Unknown tool: ${name}`);
      // `params` is an object here, since its name was just read as "echo". A missing or
      // non-string message is answered with empty text, not with an error.
      const message = params.arguments && params.arguments.message;
      return reply(id, { content: [{ type: "text", text: typeof message === "string" ? message : "" }] });
    }
    default:
      if (!isNotification) fail(id, -32601, `Method not found: ${method}`);
  }
}

let buffered = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  // A chunk can end in the middle of a line or hold several. After `{"id":1}\n{"id"` the loop
  // handles the first message, and `{"id"` waits here for the rest.
  buffered += chunk;
  let newline;
  while ((newline = buffered.indexOf("\n")) >= 0) {
    const line = buffered.slice(0, newline).trim();
    buffered = buffered.slice(newline + 1);
    if (!line) continue;
    let request;
    try {
      request = JSON.parse(line);
    } catch {
      fail(null, -32700, "Parse error");
      continue;
    }
    handle(request);
  }
});
process.stdin.on("end", () => process.exit(0));
