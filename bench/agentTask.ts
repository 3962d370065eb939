/**
 * The same agent task two ways: a fixture provider that asks for one tool call, then another, then answers, on the
 * fixture MCP server; run through the service's "/api/v1/chat/completions", and through the library a developer
 * would pick instead (`@langchain/langgraph`'s prebuilt ReAct agent with the tools of `@langchain/mcp-adapters`),
 * both streamed and whole. The library runs in this process, as it would inside the developer's program; the
 * provider and the service run in processes of their own.
 */
import { randomUUID } from "node:crypto";
import type { AIMessage } from "@langchain/core/messages";
import { createReactAgent } from "@langchain/langgraph/prebuilt";
import { MCPAdapter } from "@langchain/mcp-adapters";
import { ChatOpenAI } from "@langchain/openai";
import type { ModelSettings } from "../core/models/index.js";
import { text } from "../test/fixtures/providers/index.js";
import { startService } from "./benchService.js";
import { FIXTURE_SERVER } from "./mcpServers.js";
import { startProvider, toolRound } from "./providerScripts.js";
import { atMost, type Figure, type Section } from "./report.js";
import { sample, since } from "./sampling.js";

const QUESTION = "Echo two words, one at a time";
const TASK = [toolRound([FIXTURE_SERVER.quickCall(1)]), toolRound([FIXTURE_SERVER.quickCall(2)]), [text("Both words echoed.")]];

type Agent = ReturnType<typeof createReactAgent>;

async function serviceTask(serviceUrl: (path: string) => string, stream: boolean): Promise<{ totalMs: number }> {
  const startedAt = performance.now();
  const response = await fetch(serviceUrl("/api/v1/chat/completions"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ messages: [{ role: "user", content: QUESTION }], stream, tool_choice: "auto" }),
  });
  const body = await response.text();
  if (!response.ok || !body.includes("Both words echoed.")) throw new Error(`The service's task failed: ${body.slice(0, 300)}`);
  return { totalMs: since(startedAt) };
}

async function libraryTask(agent: Agent, stream: boolean): Promise<{ totalMs: number }> {
  const startedAt = performance.now();
  const input = { messages: [{ role: "user", content: QUESTION }] };
  let answer = "";
  if (stream) {
    for await (const [chunk] of await agent.stream(input, { streamMode: "messages" })) {
      if (chunk.getType() === "ai" && typeof chunk.content === "string") answer += chunk.content;
    }
  } else {
    const { messages } = await agent.invoke(input);
    answer = String(messages.at(-1)?.content ?? "");
  }
  if (!answer.includes("Both words echoed.")) throw new Error(`The library's task failed: ${answer}`);
  return { totalMs: since(startedAt) };
}

/**
 * The provider's model as the developer would make it. The fixture gives every answer the same completion id and
 * the agent's message list merges messages by id (a second round would replace the first), so each answer gets an
 * id of its own, as a real provider's answers have.
 */
function openAiModel(settings: ModelSettings) {
  const model = new ChatOpenAI({ model: settings.model, apiKey: settings.apiKey, configuration: { baseURL: settings.baseURL }, maxRetries: 0 });
  return model.pipe((message: AIMessage) => Object.assign(message, { id: randomUUID() }));
}

export async function agentTask(options: { runs: number }): Promise<Section> {
  const { runs } = options;
  const ways = 4;
  const provider = await startProvider([{ cycle: TASK, times: (runs + 1) * ways }]);
  const settings = provider.modelConfig.configs[provider.modelConfig.activeProvider]!;
  const service = await startService({ modelConfig: provider.modelConfig, mcpServers: { bench: FIXTURE_SERVER.entry } });
  const { command, args = [] } = FIXTURE_SERVER.entry;
  const adapter = new MCPAdapter({
    // The service offers the servers' own tool names, and the provider asks for those.
    prefixToolNameWithServerName: false,
    servers: { bench: { transport: "stdio", command: command!, args } },
  });
  try {
    const agent = createReactAgent({ llm: openAiModel(settings), tools: await adapter.listTools() });
    const figures: Figure[] = [];
    for (const stream of [true, false]) {
      const library = await sample(runs, () => libraryTask(agent, stream));
      const viaService = await sample(runs, () => serviceTask(service.url, stream));
      const way = stream ? "streamed" : "whole";
      const against = { label: "LangGraph ReAct agent", value: library.totalMs };
      figures.push(
        { label: `${way}: LangGraph ReAct agent + MCP adapters`, value: library.totalMs, unit: "ms" },
        {
          label: `${way}: "/api/v1/chat/completions"`,
          value: viaService.totalMs,
          unit: "ms",
          against,
          goal: atMost(viaService.totalMs / library.totalMs, 1, "at least as fast (×1.00 or less)"),
        },
      );
    }
    return {
      title: "Agent task: two tool calls over two rounds, then the answer",
      notes: [
        `Median of ${runs} runs after one warm-up. Same provider fixture (three model requests a task), same MCP server (fixture, stdio).`,
        "The service's figures include its HTTP request; the agent's include none, as it runs inside its caller.",
      ],
      figures,
    };
  } finally {
    await adapter.close();
    await service.helper.stop();
    await provider.helper.stop();
  }
}
