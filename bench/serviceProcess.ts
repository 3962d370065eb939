/**
 * The service in a process of its own, under the home folder that HOME and XDG_* name. BENCH_MODEL_CONFIG holds
 * the whole "model.json" (none: the model stays unset), BENCH_MCP_SERVERS the "mcpServers" of "config.json" (none:
 * no server). Prints "BENCH_READY {port}" once it listens, answers memory commands (bench/memoryCommands.ts), and
 * stops when its standard input ends.
 */
import { ModelManager } from "../core/models/index.js";
import { startTestService } from "../test/http/serviceHarness.js";
import { answerMemoryCommands } from "./memoryCommands.js";

const modelConfig = process.env.BENCH_MODEL_CONFIG;
const mcpServers = process.env.BENCH_MCP_SERVERS;

const service = await startTestService(mcpServers ? { mcpServers: JSON.parse(mcpServers) } : {});
if (modelConfig) {
  const models = ModelManager.getInstance();
  await models.replaceAllModelConfig(JSON.parse(modelConfig));
  await models.reloadModel();
}
process.stdout.write(`BENCH_READY ${service.port}\n`);
answerMemoryCommands(() => {
  void service.stop().then(() => process.exit(0));
});
