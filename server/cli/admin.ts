// Operator command: npm run admin -- <command> ...  (works on QALVORA_DATABASE_URL or QALVORA_DB, also while
// the server runs)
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
import { kNameStatuses, kStages } from "../reference-data";
import { openStore } from "../store/store";

const kUsage = `usage: npm run admin -- <command>

  list                                 files, newest first
  show <file-code>                     one file: names, update log, document
  stage <file-code> <stage> [note...]  move a file to a stage, with a note for its log
  name <file-code> <1-3|name> <status> set the status of one of the file's proposed names
  reservation <id> <status>            set the status of a trade-name request
  lift <id>                            let the user ask again for a name whose request was rejected
  stages                               the stage keys

stages:   ${kStages.map((s) => s.key).join(", ")}
statuses: ${Object.keys(kNameStatuses).join(", ")}
database: QALVORA_DATABASE_URL (postgres://…), else the SQLite file QALVORA_DB (default ./data/qalvora.db)`;

function usage(problem?: string): never {
  if (problem) console.error(`admin: ${problem}\n`);
  console.error(kUsage);
  process.exit(2);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help") usage();
  if (command === "stages") {
    for (const s of kStages) console.log(`${s.key.padEnd(14)} ${s.title}`);
    return;
  }
  const db = await openStore({
    databaseUrl: process.env.QALVORA_DATABASE_URL?.trim() || null,
    dbPath: process.env.QALVORA_DB?.trim() || "./data/qalvora.db",
    poolSize: 2,
  });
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
      case "stage":
        if (rest.length < 2) usage("stage needs a file code and a stage");
        await moveStage(db, rest[0], rest[1], rest.slice(2).join(" "));
        console.log(`${rest[0]} is now at ${rest[1]}`);
        return;
      case "name":
        if (rest.length !== 3) usage("name needs a file code, a name (or its position) and a status");
        await setNameStatus(db, rest[0], rest[1], rest[2]);
        console.log(`name ${rest[1]} of ${rest[0]} is now ${rest[2]}`);
        return;
      case "reservation":
        if (rest.length !== 2 || !/^[0-9]+$/.test(rest[0]))
          usage("reservation needs a numeric id and a status");
        await setReservationStatus(db, Number(rest[0]), rest[1]);
        console.log(`reservation ${rest[0]} is now ${rest[1]}`);
        return;
      case "lift":
        if (rest.length !== 1 || !/^[0-9]+$/.test(rest[0])) usage("lift needs a numeric reservation id");
        await liftRejection(db, Number(rest[0]));
        console.log(`reservation ${rest[0]}: rejection lifted, the user may ask for the name again`);
        return;
      default:
        usage(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof OperatorError) {
      console.error(`admin: ${error.message}`);
      process.exit(1);
    }
    throw error;
  } finally {
    await db.close();
  }
}

await run(process.argv.slice(2));
