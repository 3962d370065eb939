import { buildPageIfStale } from "./pageBuild.js";

/** Builds the page once for the whole test run, before the test files that serve it start. */
export default async function setup(): Promise<void> {
  await buildPageIfStale();
}
