/**
 * The service of the streaming-relay benchmark, in a process of its own. It runs under the home folder the
 * caller gives in HOME and XDG_*, takes its whole "model.json" from RELAY_MODEL_CONFIG, prints
 * "RELAY_READY {port}" once it listens, and stops when its standard input ends.
 */
import { ModelManager } from "../core/models/index.js";
import { startTestService } from "../http/testing/serviceHarness.js";

const modelConfig = process.env.RELAY_MODEL_CONFIG;
if (!modelConfig) throw new Error("RELAY_MODEL_CONFIG must hold the model configuration");

const service = await startTestService();
const models = ModelManager.getInstance();
await models.replaceAllModelConfig(JSON.parse(modelConfig));
await models.reloadModel();
process.stdout.write(`RELAY_READY ${service.port}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void service.stop().then(() => process.exit(0));
});
