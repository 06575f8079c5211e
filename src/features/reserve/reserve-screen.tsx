/*
 * Lets a signed-in user send up to five trade names, either to reserve them or just to ask about
 * them, and lists that user's earlier requests; anyone else gets a sign-in prompt. The fields live
 * in one array of keyed entries, and each input reports typing and removal back to it by key.
 * Submitting tidies the texts into a list of names and passes it, with the mode, to an action that
 * calls the API. When a submission or a delete succeeds, a message is shown and the list is loaded
 * again; a submission also empties the fields.
 */
import Add from "@mui/icons-material/Add";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import RemoveCircleOutlineOutlined from "@mui/icons-material/RemoveCircleOutlineOutlined";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { kBorderBeige, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import type { Reservation, ReservationAnswer } from "../../data/models";
import { useAction } from "../../hooks/use-action";
import { useLoad } from "../../hooks/use-load";
import { AuthStatus } from "../../state/auth";
import { apiProvider, authProvider } from "../../state/providers";
import { showSnack } from "../../widgets/message-bar";
import { holdsName, nameStatusLabel } from "../../widgets/name-status";
import { ScreenBar } from "../../widgets/screen-bar";
import { ScreenPage } from "../../widgets/screen-page";
import { SectionTitle } from "../../widgets/section-title";
import { SignInPrompt } from "../../widgets/sign-in-prompt";
import { ReservationList } from "./reservation-list";

type Mode = "reserve" | "inquiry";

/** An inquiry records nothing for a name the user holds: the answer is that request, which the message names. */
function inquiryAnswer(answer: ReservationAnswer): string {
  // Keeps the results whose status counts as held by the user and words each with its status
  // label. With one reserved and one available name, just the reserved one is mentioned.
  const theirs = answer.results
    .filter((r) => holdsName(r.status))
    .map((r) => `«${r.value}» لك: ${nameStatusLabel(r.status, r.statusLabel)}`);
  // Without a held name the plain confirmation is enough; otherwise the held ones follow it,
  // separated by the Arabic comma.
  return theirs.length === 0 ? "تم إرسال الاستعلام" : `تم إرسال الاستعلام — ${theirs.join("، ")}`;
}

/**
 * The limit is kept by hiding the add button once this many fields exist; _add itself does not
 * check it.
 */
const kMaxNames = 5;

/**
 * The key identifies a field for as long as it exists, whereas its position changes when an
 * earlier field is removed. Using the position as React key would move focus and input state to
 * the wrong field.
 */
interface NameField {
  readonly key: number;
  readonly text: string;
}

/** Trimmed, non-empty, first occurrence kept. */
function collectNames(texts: readonly string[]): string[] {
  // Trimming has to come first, so that blanks count as empty and names differing just in outer
  // spaces count as equal. The texts " a ", "a" and "" give one name, "a". A Set keeps insertion
  // order, so the names stay in field order.
  return [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ""))];
}

export function ReserveScreen() {
  const store = useStore();
  const auth = useAtomValue(authProvider);

  // Starts at 1 because the first field already has key 0. It lives in a ref since a change to it
  // needs no new render, and it is not lowered on removal, so a removed field's key is not handed
  // out again.
  const nextKey = useRef(1);
  const [names, setNames] = useState<readonly NameField[]>([{ key: 0, text: "" }]);
  const [mode, setMode] = useState<Mode>("reserve");

  // A failed load shows as an empty list; nothing else waits on it.
  const [requests, reload] = useLoad(() => store.get(apiProvider).listReservations());

  const _add = () => setNames((names) => [...names, { key: nextKey.current++, text: "" }]);
  // Cannot empty the list from the page, because the remove control is offered just while there is
  // more than one field.
  const _remove = (key: number) => setNames((names) => names.filter((n) => n.key !== key));
  const _type = (key: number, text: string) =>
    setNames((names) => names.map((n) => (n.key === key ? { key, text } : n)));

  // The mode travels with the request and comes back beside the answer. The user can switch the
  // toggle while the request is out, and the message must still fit what was sent.
  const [send, sending] = useAction(
    async (sentMode: Mode, values: string[]) => ({
      sentMode,
      answer: await store.get(apiProvider).createReservation(sentMode, values),
    }),
    ({ sentMode, answer }) => {
      showSnack(sentMode === "inquiry" ? inquiryAnswer(answer) : "تم إرسال طلب الحجز");
      // Works on the fields as they are when the answer arrives. The keys are kept, so the same
      // inputs stay in place with their text cleared.
      setNames((names) => names.map((n) => ({ key: n.key, text: "" })));
      reload();
    },
  );

  const _submit = () => {
    // The names are tidied before the check, so fields holding nothing but blanks are refused here
    // and no request goes out.
    const values = collectNames(names.map((n) => n.text));
    if (values.length === 0) showSnack("أدخل اسماً تجارياً واحداً على الأقل", true);
    else void send(mode, values);
  };

  // Runs after the list has had its confirmation. The success callback alone reloads, so a failed
  // delete leaves the shown list untouched.
  const [remove] = useAction(
    (reservation: Reservation) => store.get(apiProvider).removeReservation(reservation.id),
    () => {
      showSnack("تم حذف الطلب");
      reload();
    },
  );

  return (
    <ScreenPage>
      <ScreenBar title="حجز اسم تجاري" />
      {auth.status !== AuthStatus.authed ? (
        <SignInPrompt message="يلزم تسجيل الدخول أولاً" />
      ) : (
        <Box component="main" sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            aria-label="نوع الطلب"
            value={mode}
            onChange={(_e, value: Mode | null) => value && setMode(value)}
            sx={{
              bgcolor: kWhite,
              "& .MuiToggleButton-root": { fontWeight: 700, borderColor: kBorderBeige },
            }}
          >
            <ToggleButton value="reserve">حجز</ToggleButton>
            <ToggleButton value="inquiry">استعلام فقط</ToggleButton>
          </ToggleButtonGroup>

          {names.map((field, index) => (
            <NameInput
              key={field.key}
              index={index}
              text={field.text}
              removable={names.length > 1}
              onType={(text) => _type(field.key, text)}
              onRemove={() => _remove(field.key)}
            />
          ))}

          {names.length < kMaxNames && (
            <Box>
              <Button startIcon={<Add />} onClick={_add} sx={{ fontWeight: 700, color: kNavy }}>
                إضافة اسم بديل
              </Button>
            </Box>
          )}

          <Button
            variant="contained"
            disableElevation
            disabled={sending}
            onClick={_submit}
            sx={{ minHeight: 52, fontWeight: 700, fontSize: 16 }}
          >
            {sending ? "..." : mode === "inquiry" ? "إرسال الاستعلام" : "إرسال طلب الحجز"}
          </Button>

          <SectionTitle text="طلباتي السابقة" space={{ mt: 1 }} />
          <ReservationList load={requests} onDelete={remove} />
        </Box>
      )}
    </ScreenPage>
  );
}

/**
 * The text belongs to the parent and each change is passed up, so clearing the parent's entry
 * clears the input. The zero-based index serves just for the numbers in the labels: index 1 is
 * shown as 2.
 */
function NameInput(props: {
  index: number;
  text: string;
  removable: boolean;
  onType: (text: string) => void;
  onRemove: () => void;
}) {
  // Focus is kept here since nothing outside needs it. The label and the gap in the border both
  // follow the one value derived from it, so they cannot disagree.
  const [focused, setFocused] = useState(false);
  // A leading icon would keep the label up for good; it floats only with focus or text.
  const floated = focused || props.text !== "";
  return (
    <TextField
      label={`الاسم التجاري ${props.index + 1}`}
      value={props.text}
      onChange={(e) => props.onType(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      fullWidth
      slotProps={{
        inputLabel: {
          shrink: floated,
          // Past the icon while it rests in the field; written left to right, the RTL cache mirrors it.
          sx: { "&:not(.MuiInputLabel-shrink)": { transform: "translate(48px, 16px) scale(1)" } },
        },
        input: {
          notched: floated,
          startAdornment: (
            <InputAdornment position="start">
              <BadgeOutlined sx={{ color: kMutedGrey }} />
            </InputAdornment>
          ),
          endAdornment: props.removable ? (
            <InputAdornment position="end">
              <IconButton aria-label={`إزالة الاسم التجاري ${props.index + 1}`} onClick={props.onRemove}>
                <RemoveCircleOutlineOutlined />
              </IconButton>
            </InputAdornment>
          ) : undefined,
          sx: { bgcolor: kWhite, borderRadius: 3 },
        },
      }}
    />
  );
}
