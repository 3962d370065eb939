/**
 * The same agent task two ways: a fixture provider that asks for one tool call, then another, then answers, on the
 * fixture MCP server; run through "/api/v1/chat/completions" of the built application, and through the library a
 * developer would pick instead (`@langchain/langgraph`'s prebuilt ReAct agent with the tools of
 * `@langchain/mcp-adapters`), each streamed and whole, the four interleaved in one loop. The library runs in this
 * process, as it would inside the developer's program; the provider and the application run in processes of their own.
 */
import { randomUUID } from "node:crypto";
import type { AIMessage } from "@langchain/core/messages";
import { createReactAgent } from "@langchain/langgraph/prebuilt";
import { MCPAdapter } from "@langchain/mcp-adapters";
import { ChatOpenAI } from "@langchain/openai";
import type { ModelSettings } from "../core/models/index.js";
import { text } from "../test/fixtures/providers/index.js";
import { postJson } from "../test/http/eventFrames.js";
import { prepareAppHome, startBuiltApp } from "./builtApp.js";
import { FIXTURE_SERVER } from "./mcpServers.js";
import { startProvider, toolRound } from "./providerScripts.js";
import { atMost, ratio, summaryFigure, type Figure, type Section } from "./report.js";
import { interleaved, since, WARM_UP_ROUNDS } from "./sampling.js";

const QUESTION = "Echo two words, one at a time";
const TASK = [toolRound([FIXTURE_SERVER.quickCall(1)]), toolRound([FIXTURE_SERVER.quickCall(2)]), [text("Both words echoed.")]];

type Agent = ReturnType<typeof createReactAgent>;

async function serviceTask(serviceUrl: (path: string) => string, stream: boolean): Promise<{ totalMs: number }> {
  const startedAt = performance.now();
  const response = await postJson(serviceUrl("/api/v1/chat/completions"), { messages: [{ role: "user", content: QUESTION }], stream, tool_choice: "auto" });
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
  const provider = await startProvider([{ cycle: TASK, times: (runs + WARM_UP_ROUNDS) * ways }]);
  const settings = provider.modelConfig.configs[provider.modelConfig.activeProvider]!;
  const app = await startBuiltApp(prepareAppHome("agent-app", { modelConfig: provider.modelConfig, mcpServers: { bench: FIXTURE_SERVER.entry } }));
  const { command, args = [] } = FIXTURE_SERVER.entry;
  const adapter = new MCPAdapter({
    // The service offers the servers' own tool names, and the provider asks for those.
    prefixToolNameWithServerName: false,
    servers: { bench: { transport: "stdio", command: command!, args } },
  });
  try {
    const agent = createReactAgent({ llm: openAiModel(settings), tools: await adapter.listTools() });
    const results = await interleaved(
      {
        libraryStreamed: () => libraryTask(agent, true),
        serviceStreamed: () => serviceTask(app.url, true),
        libraryWhole: () => libraryTask(agent, false),
        serviceWhole: () => serviceTask(app.url, false),
      },
      { runs },
    );
    const figures: Figure[] = [];
    for (const way of ["streamed", "whole"] as const) {
      const library = way === "streamed" ? results.libraryStreamed.totalMs : results.libraryWhole.totalMs;
      const service = way === "streamed" ? results.serviceStreamed.totalMs : results.serviceWhole.totalMs;
      figures.push(
        summaryFigure(`${way}: LangGraph ReAct agent + MCP adapters`, library, "ms"),
        summaryFigure(`${way}: "/api/v1/chat/completions"`, service, "ms", {
          against: [{ label: "LangGraph", value: library.median }],
          goal: atMost(ratio(service.median, library.median), 1, "at least as fast as LangGraph (×1.00 or less)"),
        }),
      );
    }
    return {
      title: "Agent task: two tool calls over two rounds, then the answer",
      notes: [
        `Median [first–third quartile] of ${runs} rounds after ${WARM_UP_ROUNDS} warm-up rounds; each round runs the four ways once, in an order that rotates every round.`,
        "Same provider fixture (three model requests a task), same MCP server (fixture, stdio). The service's figures include its HTTP request; the agent's include none, as it runs inside its caller.",
      ],
      figures,
    };
  } finally {
    await adapter.close();
    await app.stop();
    await provider.helper.stop();
  }
}
