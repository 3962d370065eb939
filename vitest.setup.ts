import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Every test worker gets its own home and XDG folders, so no test reads or writes the user's real files.
const home = mkdtempSync(join(tmpdir(), "tarvo-test-home-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, ".config");
process.env.XDG_DATA_HOME = join(home, ".local", "share");
process.env.XDG_STATE_HOME = join(home, ".local", "state");
process.env.XDG_CACHE_HOME = join(home, ".cache");
// The single-instance lock lives in the run-time folder: a test never meets the user's own running Tarvo there.
const runtime = mkdtempSync(join(tmpdir(), "tarvo-test-runtime-"));
process.env.XDG_RUNTIME_DIR = runtime;
// Nor the user's session bus, with its secret store and tray host: a test that needs a bus starts its own.
process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(runtime, "no-bus")}`;
// The AWS client's notice that its releases from 2027 on need Node 22 says nothing about a test; its documented
// switch keeps it out of the test output.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";
