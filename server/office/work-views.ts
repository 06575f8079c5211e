// What the console shows of names, files and the office's week, built from what the store reads.
import { activityByCode } from "../activities/activities";
import { kNameStatuses, kStages, stageByKey } from "../reference-data";
import type { NoticeView } from "../store/notices";
import type { NearbyRequest, OfficeFile, QueuedRequest } from "../store/office-work";

/** Whether two keys are the same or one letter apart: one letter changed, added or left out. */
export function withinOneLetter(a: string, b: string): boolean {
  if (a === b) return true;
  const first = [...a];
  const second = [...b];
  if (Math.abs(first.length - second.length) > 1) return false;
  const [short, long] = first.length <= second.length ? [first, second] : [second, first];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  // After the first difference the rest must match, skipping one letter of the longer or of both.
  const rest = (s: number, l: number) => short.slice(s).join("") === long.slice(l).join("");
  return short.length === long.length ? rest(i + 1, i + 1) : rest(i, i + 1);
}

const kSimilarShown = 10;
const kOthersShown = 20;

export function nameRequestView(
  row: QueuedRequest,
  comparable: readonly NearbyRequest[],
  ofFounder: readonly NearbyRequest[],
) {
  const similar = comparable
    .filter((other) => other.id !== row.id && withinOneLetter(other.key, row.key))
    .slice(0, kSimilarShown)
    .map(({ id, name, status }) => ({ id, name, status }));
  const others = ofFounder
    .filter((other) => other.userId === row.userId && other.id !== row.id)
    .slice(0, kOthersShown)
    .map(({ id, name, status, mode }) => ({ id, name, status, mode }));
  return {
    id: row.id,
    name: row.name,
    key: row.key,
    status: row.status,
    createdAt: row.createdAt,
    version: row.version,
    phone: row.phone,
    similar,
    others,
  };
}

export type NameRequestView = ReturnType<typeof nameRequestView>;

export function stageTitle(key: string | null): string | null {
  return key === null ? null : (stageByKey(key)?.title ?? key);
}

export function fileDetail(file: OfficeFile, notices: NoticeView[]) {
  const document = JSON.parse(file.document);
  const current = kStages.findIndex((s) => s.key === file.stage);
  const codes: { code: string }[] = document?.company?.activities ?? [];
  return {
    code: file.code,
    stage: file.stage,
    stageTitle: stageTitle(file.stage),
    stages: kStages.map((s, i) => ({
      key: s.key,
      title: s.title,
      done: i < current,
      current: i === current,
    })),
    version: file.version,
    phone: file.phone,
    createdAt: file.createdAt,
    document,
    activities: codes.map(({ code }) => ({ code, title: activityByCode(code)?.name ?? null })),
    names: file.names.map((n) => ({
      index: n.position + 1,
      name: n.value,
      status: n.status,
      statusLabel: kNameStatuses[n.status] ?? n.status,
      reason: n.reason,
    })),
    log: file.events.map((e) => ({
      at: e.created_at,
      stage: e.stage,
      title: stageTitle(e.stage),
      note: e.note,
      by: e.actor,
    })),
    notices,
  };
}

export type FileDetail = ReturnType<typeof fileDetail>;

const kDayMs = 86_400_000;

/** The Monday (UTC) of the week `ms` falls in, as an ISO date. */
export function mondayOf(ms: number): string {
  const day = new Date(ms);
  const back = (day.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - back))
    .toISOString()
    .slice(0, 10);
}

/** Files filed in each of the last `weeks` weeks, this one included, oldest first; empty weeks count 0. */
export function filedPerWeek(createdAt: readonly string[], now: number, weeks: number) {
  const counts = new Map<string, number>();
  const thisWeek = Date.parse(`${mondayOf(now)}T00:00:00Z`);
  for (let i = weeks - 1; i >= 0; i--) counts.set(mondayOf(thisWeek - i * 7 * kDayMs), 0);
  for (const at of createdAt) {
    const week = mondayOf(Date.parse(at));
    const count = counts.get(week);
    if (count !== undefined) counts.set(week, count + 1);
  }
  return [...counts].map(([week, count]) => ({ week, count }));
}

export function firstWeekStart(now: number, weeks: number): string {
  const thisWeek = Date.parse(`${mondayOf(now)}T00:00:00Z`);
  return new Date(thisWeek - (weeks - 1) * 7 * kDayMs).toISOString().replace(/\.\d{3}Z$/, "Z");
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median of the days files stayed in each stage, counting only stays that ended (the file moved on); a
 * note written without a move does not end a stay. null where no file has left the stage yet.
 */
export function medianDaysPerStage(entries: readonly { applicationId: number; stage: string; at: string }[]) {
  const stays = new Map<string, number[]>();
  let previous: { applicationId: number; stage: string; at: string } | undefined;
  for (const entry of entries) {
    if (previous?.applicationId === entry.applicationId && previous.stage === entry.stage) continue;
    if (previous?.applicationId === entry.applicationId) {
      const days = (Date.parse(entry.at) - Date.parse(previous.at)) / kDayMs;
      stays.set(previous.stage, [...(stays.get(previous.stage) ?? []), days]);
    }
    previous = entry;
  }
  return kStages.map((s) => {
    const days = median(stays.get(s.key) ?? []);
    return { stage: s.key, title: s.title, days: days === null ? null : Math.round(days * 10) / 10 };
  });
}
