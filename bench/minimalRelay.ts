/**
 * The floor of a relay built on the chat-model library: POST "/relay" streams `ChatOpenAI.stream` of the question
 * into an Express event stream, one chunk object per piece of text, in the form of OpenAI's chat-completion chunks
 * (what "/api/v1" writes), and stops the model's request when its client goes away. Nothing else: no tools, no
 * history, no storage. BENCH_RELAY_SETTINGS holds the model's settings ({model, apiKey, baseURL}). Prints
 * "BENCH_READY {port}" once it listens and stops when its standard input ends.
 */
import type { AddressInfo } from "node:net";
import { ChatOpenAI } from "@langchain/openai";
import express from "express";

const settings = JSON.parse(process.env.BENCH_RELAY_SETTINGS ?? "null") as { model: string; apiKey: string; baseURL: string } | null;
if (!settings) throw new Error("BENCH_RELAY_SETTINGS must hold the model's settings");
const model = new ChatOpenAI({ model: settings.model, apiKey: settings.apiKey, configuration: { baseURL: settings.baseURL }, maxRetries: 0 });

const app = express();
app.use(express.json());
app.post("/relay", async (request, response) => {
  const controller = new AbortController();
  response.on("close", () => {
    if (!response.writableFinished) controller.abort();
  });
  response.setHeader("Content-Type", "text/event-stream");
  response.setHeader("Cache-Control", "no-cache");
  response.flushHeaders();
  const created = Math.floor(Date.now() / 1000);
  try {
    for await (const chunk of await model.stream(String(request.body.question), { signal: controller.signal })) {
      if (typeof chunk.content !== "string" || chunk.content === "") continue;
      const delta = { content: chunk.content };
      response.write(`data: ${JSON.stringify({ id: "relay", object: "chat.completion.chunk", created, model: settings.model, choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`);
    }
    response.end("data: [DONE]\n\n");
  } catch (error) {
    response.end(`data: ${JSON.stringify({ error: { message: (error as Error).message } })}\n\n`);
  }
});

const server = app.listen(0, "127.0.0.1", () => {
  process.stdout.write(`BENCH_READY ${(server.address() as AddressInfo).port}\n`);
});
process.stdin.resume();
process.stdin.on("end", () => server.close(() => process.exit(0)));
