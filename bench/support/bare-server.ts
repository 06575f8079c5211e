// The baseline: a bare Fastify 5 route in a process of its own.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/bare", async () => ({ ok: true }));
const origin = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`listening on ${origin}`);
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
