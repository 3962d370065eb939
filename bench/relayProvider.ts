/**
 * The provider of the streaming-relay benchmark, in a process of its own: an OpenAI fixture whose every answer
 * streams RELAY_CHUNKS text chunks, RELAY_ANSWERS answers in all. Prints "RELAY_READY {json}" with the whole
 * "model.json" that points at it, and stops when its standard input ends.
 */
import { fixtureModelConfig, startProviderFixture, text } from "../test/fixtures/providers/index.js";

const chunks = Number(process.env.RELAY_CHUNKS ?? "2000");
const answers = Number(process.env.RELAY_ANSWERS ?? "1");
const script = Array.from({ length: chunks }, (_, index) => text(`piece${index} `));
const provider = await startProviderFixture("openai", { turns: Array.from({ length: answers }, () => script) });
process.stdout.write(`RELAY_READY ${JSON.stringify(fixtureModelConfig(provider))}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void provider.stop().then(() => process.exit(0));
});
