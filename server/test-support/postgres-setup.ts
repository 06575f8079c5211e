// Vitest global setup of the node-pg project: one throwaway cluster for the run; each test server makes
// its own database on it (test-server.ts beside this file).
import type { TestProject } from "vitest/node";
import { startCluster } from "../../scripts/pg-cluster";

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
