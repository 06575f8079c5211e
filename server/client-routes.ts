import type { FastifyInstance } from "fastify";
import { listApplications } from "./applications";
import type { AppContext } from "./context";
import { listReservations } from "./reservations";
import { kSessionCookie, signedIn } from "./sessions";

export function registerClientRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const deleteUser = db.prepare("DELETE FROM users WHERE id = ?");
  const deleteCode = db.prepare("DELETE FROM otp_codes WHERE phone = ?");

  app.get("/api/client/me", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    return {
      ok: true,
      phone: user.phone,
      name: user.name,
      applications: listApplications(db, user.id),
      reservations: listReservations(db, user.id),
      // Drafts are kept on the device by nobody yet; the list is part of the session's shape.
      drafts: [],
    };
  });

  app.delete("/api/client/account", { preValidation: ctx.sessions.guard }, async (request, reply) => {
    const user = signedIn(request);
    // Sessions, reservations, files with their names and log go with the user (ON DELETE CASCADE).
    db.transaction(() => {
      deleteUser.run(user.id);
      deleteCode.run(user.phone);
    })();
    reply.clearCookie(kSessionCookie, { path: "/" });
    return { ok: true };
  });
}
