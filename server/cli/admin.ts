// Operator command: npm run admin -- <command> ...  (works on QALVORA_DATABASE_URL or QALVORA_DB, also while
// the server runs)
import { userInfo } from "node:os";
import { readLimits } from "../config/limit-settings";
import { reservationCutoff } from "../names/name-routes";
import {
  liftRejection,
  listFiles,
  moveStage,
  OperatorError,
  setNameStatus,
  setReservationStatus,
  showFile,
} from "../office/decisions";
import { isStaffRole, kStaffRoles } from "../office/roles";
import { enrolmentUrl, kUsernamePattern, newEnrolment, normalUsername } from "../office/staff-auth/enrolment";
import { kNameStatuses, kStages } from "../reference-data";
import { checkStore, openStore } from "../store/store";

/**
 * Stages, statuses and roles are filled in from the same tables the program uses, so a new key
 * shows up here without an edit.
 */
const kUsage = `usage: npm run admin -- <command>

  list                                 files, newest first
  show <file-code>                     one file: names, update log, document
  stage <file-code> <stage> [note...]  move a file to a stage, with a note for its log
  name <file-code> <1-3|name> <status> [reason...]
                                       set the status of one of the file's proposed names
  reservation <id> <status> [reason...]
                                       set the status of a trade-name request
                                       (the founder is told of every stage move and decision)
  lift <id>                            let the user ask again for a name whose request was rejected
  stages                               the stage keys
  check                                the start's checks of the database (SQLite's quick_check, the schema version)
  staff add <username> <role>          a staff member of the office; prints their enrolment link (24 hours)
  staff reset <username>               forget a member's password and authenticator; prints a new link
  staff disable|enable <username>      stop a member signing in (their sessions end at once), or let them again
  staff role <username> <role>         change a member's role
  staff list                           the office's staff

stages:   ${kStages.map((s) => s.key).join(", ")}
statuses: ${Object.keys(kNameStatuses).join(", ")}
roles:    ${kStaffRoles.join(", ")}
database: QALVORA_DATABASE_URL (postgres://…), else the SQLite file QALVORA_DB (default ./data/qalvora.db)
links:    QALVORA_PUBLIC_URL (the console's address), else http://localhost:$PORT`;

/**
 * Declared never, so code after a failed check may treat its arguments as valid. The process ends
 * on the spot with status 2, which sets misuse apart from the status 1 of a refused decision.
 */
function usage(problem?: string): never {
  if (problem) console.error(`admin: ${problem}\n`);
  console.error(kUsage);
  process.exit(2);
}

/** The operator, as the audit log names them: the OS user who ran the command. */
function operator() {
  // The environment's names are a fallback, with SUDO_USER ahead of USER; they count when the
  // system lookup below throws or gives an empty name.
  let name = process.env.SUDO_USER || process.env.USER || "";
  try {
    name = userInfo().username || name;
  } catch {
    // A user without a passwd entry (some containers) keeps the environment's name.
  }
  return { kind: "operator" as const, name: name || "unknown" };
}

/**
 * Only the origin of the setting is used, so a path or trailing slash in it is dropped. A blank
 * setting counts as unset and leads to localhost, with port 8080 if PORT is blank too.
 */
function publicOrigin(): string {
  const raw = process.env.QALVORA_PUBLIC_URL?.trim();
  if (raw) return new URL(raw).origin;
  return `http://localhost:${process.env.PORT?.trim() || "8080"}`;
}

/**
 * Handles the words after "staff". Wrong arguments end in usage, while a refusal such as a missing
 * member is thrown as OperatorError for run to report.
 */
async function staff(db: Awaited<ReturnType<typeof openStore>>, args: string[]): Promise<void> {
  const [action, ...rest] = args;
  // One record goes with each write below, so the actor and the time are the same for the change
  // and for the enrolment made from change.now. The address is null because no network request is
  // behind the command.
  const change = { actor: operator(), address: null, now: Date.now() };
  // Normalises the typed name the way "add" does before storing it, so both spellings meet. The
  // writes below need the member's id, which this lookup supplies.
  const named = async (username: string) => {
    const member = (await db.staff.list()).find((m) => m.username === normalUsername(username));
    if (member === undefined) throw new OperatorError(`no staff member named ${username}`);
    return member;
  };
  switch (action) {
    case "add": {
      if (rest.length !== 2) usage("staff add needs a username and a role");
      const username = normalUsername(rest[0]);
      if (!new RegExp(kUsernamePattern).test(username))
        usage("a username is 3 to 32 of a-z, 0-9, '.', '_', '-', starting with a letter");
      if (!isStaffRole(rest[1])) usage(`unknown role "${rest[1]}"; roles: ${kStaffRoles.join(", ")}`);
      // The store receives the enrolment, while the token goes into the link printed below.
      // Someone who loses that link needs a reset, which makes a new one.
      const { token, enrolment } = newEnrolment(change.now);
      const row = await db.staff.add(username, rest[1], enrolment, change);
      if (row === null) throw new OperatorError(`a staff member named ${username} exists`);
      console.log(`${username} (${rest[1]}) added; enrolment link, valid 24 hours and once:`);
      console.log(enrolmentUrl(publicOrigin(), token));
      return;
    }
    case "reset": {
      if (rest.length !== 1) usage("staff reset needs a username");
      // Looked up before the enrolment is made, so an unknown username stops the command with
      // nothing changed.
      const member = await named(rest[0]);
      const { token, enrolment } = newEnrolment(change.now);
      await db.staff.reset(member.id, enrolment, change);
      console.log(`${member.username}: password and authenticator forgotten, sessions ended; new link:`);
      console.log(enrolmentUrl(publicOrigin(), token));
      return;
    }
    // Both words share one path: "disable" writes disabled as true, "enable" writes it as false.
    case "disable":
    case "enable": {
      if (rest.length !== 1) usage(`staff ${action} needs a username`);
      const member = await named(rest[0]);
      await db.staff.update(member.id, { disabled: action === "disable" }, change);
      console.log(
        `${member.username} is now ${action === "disable" ? "disabled; their sessions ended" : "enabled"}`,
      );
      return;
    }
    case "role": {
      if (rest.length !== 2) usage("staff role needs a username and a role");
      if (!isStaffRole(rest[1])) usage(`unknown role "${rest[1]}"; roles: ${kStaffRoles.join(", ")}`);
      const member = await named(rest[0]);
      await db.staff.update(member.id, { role: rest[1] }, change);
      console.log(`${member.username} is now ${rest[1]}`);
      return;
    }
    case "list": {
      if (rest.length > 0) usage("staff list takes no arguments");
      const rows = await db.staff.list();
      if (rows.length === 0) console.log("no staff yet");
      // padEnd widens but does not cut, so a username longer than 20 characters pushes its row's
      // other columns to the right. A dash stands for a member with no recorded sign-in.
      for (const m of rows)
        console.log(
          `${m.username.padEnd(20)} ${m.role.padEnd(9)} ${m.state.padEnd(9)} ${m.lastSignInAt ?? "-"}`,
        );
      return;
    }
    // A bare "staff" also lands here, with action undefined and shown as an empty name.
    default:
      usage(`unknown staff command "${action ?? ""}"`);
  }
}

/**
 * Commands are sorted by what they need: help and stages are answered without a database, check
 * does its own opening through checkStore, and the rest share one store opened below.
 */
async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help") usage();
  if (command === "stages") {
    for (const s of kStages) console.log(`${s.key.padEnd(14)} ${s.title}`);
    return;
  }
  // Trimming before the fallback makes a variable holding only spaces count as unset.
  const where = {
    databaseUrl: process.env.QALVORA_DATABASE_URL?.trim() || null,
    dbPath: process.env.QALVORA_DB?.trim() || "./data/qalvora.db",
  };
  if (command === "check") {
    if (rest.length > 0) usage("check takes no arguments");
    // A failed check exits with 2 whatever the error was, so a script can rely on the status.
    try {
      console.log(await checkStore(where));
    } catch (error) {
      console.error(`admin: ${(error as Error).message}`);
      process.exit(2);
    }
    return;
  }
  const db = await openStore({ ...where, poolSize: 2 });
  // The expiry below runs before the command word is looked at, so even a plain list works on
  // reservations already brought up to date.
  try {
    // A reservation that ran out holds nothing the operator might hand to someone else.
    await db.reservations.expire(reservationCutoff(Date.now(), readLimits(process.env).reservationDays));
    switch (command) {
      case "list": {
        if (rest.length > 0) usage("list takes no arguments");
        const files = await listFiles(db);
        if (files.length === 0) console.log("no files yet");
        for (const f of files)
          console.log(`${f.code}  ${f.stage.padEnd(14)} +${f.phone}  ${f.companyType}  ${f.createdAt}`);
        return;
      }
      case "show":
        if (rest.length !== 1) usage("show needs a file code");
        console.log(JSON.stringify(await showFile(db, rest[0]), null, 2));
        return;
      // Words after the stage are joined with spaces into the note, so it needs no quotes; with
      // none given the note is an empty string. The stage key is not checked here but handed to
      // moveStage as typed.
      case "stage":
        if (rest.length < 2) usage("stage needs a file code and a stage");
        await moveStage(db, rest[0], rest[1], rest.slice(2).join(" "), { actor: operator() });
        console.log(`${rest[0]} is now at ${rest[1]}`);
        return;
      // The name is a single argument and the status follows it, so a name of several words has to
      // be quoted or given by position.
      case "name":
        if (rest.length < 3) usage("name needs a file code, a name (or its position) and a status");
        await setNameStatus(db, rest[0], rest[1], rest[2], {
          actor: operator(),
          reason: rest.slice(3).join(" "),
        });
        console.log(`name ${rest[1]} of ${rest[0]} is now ${rest[2]}`);
        return;
      case "reservation":
        // Digits are checked before Number converts them, because Number would also accept an
        // empty string as 0 or "1e3" as 1000.
        if (rest.length < 2 || !/^[0-9]+$/.test(rest[0]))
          usage("reservation needs a numeric id and a status");
        await setReservationStatus(db, Number(rest[0]), rest[1], {
          actor: operator(),
          reason: rest.slice(2).join(" "),
        });
        console.log(`reservation ${rest[0]} is now ${rest[1]}`);
        return;
      case "lift":
        if (rest.length !== 1 || !/^[0-9]+$/.test(rest[0])) usage("lift needs a numeric reservation id");
        await liftRejection(db, Number(rest[0]), { actor: operator() });
        console.log(`reservation ${rest[0]}: rejection lifted, the user may ask for the name again`);
        return;
      case "staff":
        await staff(db, rest);
        return;
      default:
        usage(`unknown command "${command}"`);
    }
  } catch (error) {
    // An OperatorError is an expected refusal and gets one line and status 1. Other errors are
    // rethrown, so Node prints them with their stack.
    if (error instanceof OperatorError) {
      console.error(`admin: ${error.message}`);
      process.exit(1);
    }
    throw error;
  } finally {
    // The commands return from inside the try, so the close has to sit here to be reached.
    await db.close();
  }
}

// The first two entries are the Node binary and the script path; the command starts at the third.
await run(process.argv.slice(2));
