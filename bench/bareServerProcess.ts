/**
 * The floor of a start-up and of a resident size: Node, the same TypeScript loader and Express, listening on
 * 127.0.0.1 with nothing else. Prints "BENCH_READY {port}" once it listens, answers memory commands
 * (bench/memoryCommands.ts), and stops when its standard input ends.
 */
import type { AddressInfo } from "node:net";
import express from "express";
import { answerMemoryCommands } from "./memoryCommands.js";

const server = express().listen(0, "127.0.0.1", () => {
  process.stdout.write(`BENCH_READY ${(server.address() as AddressInfo).port}\n`);
});
answerMemoryCommands(() => server.close(() => process.exit(0)));
