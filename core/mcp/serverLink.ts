// The side of the manager that reaches servers, loaded with the first server it connects: the MCP client library and
// its transports are not needed while no server is configured.
export { connectServer } from "./connectServer.js";
export { watchConnection } from "./connectionWatch.js";
