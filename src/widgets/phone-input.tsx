import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Search from "@mui/icons-material/Search";
import { Box, ButtonBase, Drawer, InputAdornment, TextField } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import {
  type ChangeEvent,
  memo,
  type RefObject,
  startTransition,
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Country } from "../core/countries";
import { foldDigits } from "../core/digits";
import { filterCountries } from "./country-filter";
import { countrySheetWanted, wantCountrySheet } from "./country-sheet-slot";
import { screenOfEntry } from "./history-entry";
import { useBackInterceptor, useStillShown } from "./navigator";
import { kSafeBottom } from "./safe-area";
import { kBorderBeige, kGold, kMutedGrey, kNavy } from "./ui";

export interface PhoneInputProps {
  readonly country: Country;
  /** The national-number field's text, owned by the embedding screen. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onCountry: (country: Country) => void;
  readonly label?: string;
  /** Id of a visible label outside the control that names the national-number field. */
  readonly labelledBy?: string;
  /** Id of a note about the number, such as a warning, read out with the field. */
  readonly describedBy?: string;
}

const kRejected = /[^0-9 ]/g;

/** Keeps digits (Arabic-Indic ones as ASCII) and spaces, and where the caret was among what is kept. */
function keepDigitsAndSpaces(typed: string, caret: number): { text: string; caret: number } {
  const text = foldDigits(typed);
  const kept = text.replace(kRejected, "");
  const keptBeforeCaret = text.slice(0, caret).replace(kRejected, "").length;
  return { text: kept, caret: keptBeforeCaret };
}

export function PhoneInput(props: PhoneInputProps) {
  const { country, value, onChange, onCountry, label, labelledBy, describedBy } = props;
  const stillShown = useStillShown();
  useEffect(wantCountrySheet, []);

  const _pick = async () => {
    const picked = await showCountrySheet();
    if (picked && stillShown()) onCountry(picked);
  };

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const next = keepDigitsAndSpaces(input.value, input.selectionStart ?? input.value.length);
    if (next.text !== input.value) {
      // Writing the filtered text back before React reconciles keeps the caret where the user was typing.
      input.value = next.text;
      input.setSelectionRange(next.caret, next.caret);
    }
    if (next.text !== value) onChange(next.text);
  };

  return (
    <Box dir="ltr" sx={{ display: "flex", alignItems: "stretch", gap: 1, width: "100%" }}>
      <ButtonBase
        onClick={_pick}
        aria-label={`رمز الدولة: ${country.name} +${country.dial}`}
        aria-haspopup="dialog"
        sx={{
          flexShrink: 0,
          gap: 0.5,
          px: 1.25,
          minHeight: 56,
          borderRadius: "12px",
          border: `1px solid ${kBorderBeige}`,
          bgcolor: "#fff",
          color: kNavy,
          fontFamily: "inherit",
          "&.Mui-focusVisible": { borderColor: kGold, outline: `1.6px solid ${kGold}` },
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1 }}>
          {country.flag}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
          +{country.dial}
        </Box>
        <ArrowDropDown aria-hidden sx={{ color: kMutedGrey }} />
      </ButtonBase>
      <TextField
        fullWidth
        label={label}
        value={value}
        onChange={onInput}
        placeholder={country.example}
        type="tel"
        autoComplete="tel-national"
        slotProps={{
          htmlInput: {
            inputMode: "tel",
            dir: "ltr",
            "aria-label": label || labelledBy ? undefined : "رقم الهاتف",
            "aria-labelledby": labelledBy,
            "aria-describedby": describedBy,
          },
        }}
      />
    </Box>
  );
}

/** Dial code + national digits, trunk zeros dropped; "" when no digits were typed. */
export function fullNumber(country: Country, text: string): string {
  const digits = text.replace(/\D/g, "").replace(/^0+/, "");
  return digits === "" ? "" : country.dial + digits;
}

type Opener = () => Promise<Country | null>;

// The mounted hosts, newest last; the newest one presents the sheet.
const hosts: Opener[] = [];

// Asked for before the first host was mounted: the root mounts it once a phone field is shown,
// and its code may still be arriving when the user taps the dial code.
let hostMounted = false;
const waiting: (() => void)[] = [];

/** Opens the searchable country sheet; null when it was dismissed. */
export function showCountrySheet(): Promise<Country | null> {
  const host = hosts.at(-1);
  if (host) return host();
  if (hostMounted || !countrySheetWanted()) return Promise.resolve(null);
  return new Promise((resolve) => waiting.push(() => resolve(showCountrySheet())));
}

interface SheetRequest {
  readonly id: number;
  readonly resolve: (country: Country | null) => void;
}

/** Placed once at the root, beside the message-bar host. */
export function CountrySheetHost() {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const [open, setOpen] = useState(false);
  const current = useRef<SheetRequest | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((country: Country | null) => {
    const pending = current.current;
    current.current = null;
    setOpen(false);
    pending?.resolve(country);
  }, []);

  useEffect(() => {
    const opener: Opener = () =>
      new Promise((resolve) => {
        // A second opening while one is showing ends the first as dismissed.
        current.current?.resolve(null);
        const next = { id: nextId.current++, resolve };
        current.current = next;
        setRequest(next);
        setOpen(true);
      });
    hosts.push(opener);
    hostMounted = true;
    for (const open of waiting.splice(0)) open();
    return () => {
      hosts.splice(hosts.indexOf(opener), 1);
      current.current?.resolve(null);
      current.current = null;
    };
  }, []);

  // Any move to another screen takes the sheet with it, rather than leaving it over a screen
  // that did not open it. The navigator's own steps between the entries of the screen that
  // opened it (the one kept while a dialog is open) are not such a move.
  useEffect(() => {
    if (!open) return;
    const openedOn = screenOfEntry(window.history.state);
    const onPop = (event: PopStateEvent) => {
      const now = screenOfEntry(event.state);
      if (!openedOn || !now || now !== openedOn) finish(null);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [open, finish]);

  // The system back closes the sheet alone, keeping the screen and what was typed on it.
  useBackInterceptor(open, () => finish(null));

  const inset = useKeyboardInset();

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": "اختيار الدولة",
          sx: {
            height: "75vh",
            maxHeight: "75dvh",
            pb: `${inset}px`,
            // The white sheet is the picker itself, so that a drag moves all of it.
            bgcolor: "transparent",
            boxShadow: "none",
            overflow: "hidden",
          },
        },
      }}
    >
      {request && <CountryPicker key={request.id} onPick={finish} />}
    </Drawer>
  );
}

/** Height of the on-screen keyboard over the page, where the browser reports it. */
function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

function subscribeViewport(listener: () => void): () => void {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

// Rows are added in pages as the list scrolls, so opening the sheet draws only what fits.
const kRowsPerPage = 24;
const kDismissDrag = 96;

// Static styles, made once: a keystroke redraws the rows, not the sheet's frame and its styles.
const Sheet = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  height: "100%",
  backgroundColor: "#fff",
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  boxShadow: theme.shadows[16],
  transition: "transform 150ms ease-out",
}));

const SheetTop = styled("div")({ padding: "8px 16px 12px", flexShrink: 0 });

const Handle = styled("div")({
  width: 44,
  height: 5,
  borderRadius: 3,
  backgroundColor: kBorderBeige,
  margin: "0 auto 12px",
});

// Laid out on its own: typing in the search field does not lay the rows out again, nor a new
// set of rows the field. The rows are plain buttons styled from here, so a search that mounts
// new rows spends nothing on their styles.
const RowList = styled("div")({
  flex: "1 1 0",
  minHeight: 0,
  overflowY: "auto",
  overscrollBehavior: "contain",
  contain: "strict",
  paddingBottom: kSafeBottom,
  "& > button": {
    display: "flex",
    alignItems: "center",
    gap: 16,
    width: "100%",
    minHeight: 52,
    padding: "8px 16px",
    border: 0,
    background: "none",
    font: "inherit",
    color: kNavy,
    textAlign: "start",
    cursor: "pointer",
  },
  "& > button:hover, & > button:active": { background: alpha(kNavy, 0.05) },
  "& > button:focus-visible": { outline: `2px solid ${kGold}`, outlineOffset: -2 },
  "& .flag": { fontSize: 28, lineHeight: 1 },
  "& .name": { flex: 1, fontSize: 16 },
  "& .dial": { fontWeight: 700, color: kMutedGrey },
});

function CountryPicker({ onPick }: { onPick: (country: Country | null) => void }) {
  const [drag, setDrag] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | null>(null);
  // The distance is kept outside React state too: a touchend can arrive before the last move is drawn.
  const dragged = useRef(0);

  // A drag down dismisses; inside the list only once it is scrolled to the top, so it still scrolls.
  const onTouchStart = (e: TouchEvent, fromList: boolean) => {
    dragStart.current = fromList && (list.current?.scrollTop ?? 0) > 0 ? null : e.touches[0].clientY;
    dragged.current = 0;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (dragStart.current === null) return;
    dragged.current = Math.max(0, e.touches[0].clientY - dragStart.current);
    setDrag(dragged.current);
  };
  const onTouchEnd = () => {
    const distance = dragged.current;
    dragStart.current = null;
    dragged.current = 0;
    setDrag(0);
    if (distance > kDismissDrag) onPick(null);
  };

  // The typed letter is the browser's own to draw, and the keystroke's task ends without React
  // work so that its frame comes first; the rows follow as a transition, which a faster typist's
  // later letter replaces before it is drawn. Only the rows hold the search, so a keystroke
  // redraws nothing else.
  const search = useRef<(text: string) => void>(() => {});
  const onSearch = useCallback((text: string) => {
    setTimeout(() => startTransition(() => search.current(text)), 0);
  }, []);

  return (
    <Sheet
      dir="rtl"
      style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: "none" } : undefined}
    >
      <SheetTop
        onTouchStart={(e) => onTouchStart(e, false)}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        <Handle aria-hidden />
        <SearchField onSearch={onSearch} />
      </SheetTop>
      <RowList
        ref={list}
        role="group"
        aria-label="الدول"
        onTouchStart={(e) => onTouchStart(e, true)}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        <CountryRows search={search} list={list} onPick={onPick} />
      </RowList>
    </Sheet>
  );
}

/** The rows for a search, a page at a time as the list nears its end. */
const CountryRows = memo(function CountryRows(props: {
  search: RefObject<(text: string) => void>;
  list: RefObject<HTMLDivElement | null>;
  onPick: (country: Country) => void;
}) {
  const { search, list, onPick } = props;
  const [query, setQuery] = useState("");
  const [count, setCount] = useState(kRowsPerPage);
  useLayoutEffect(() => {
    // A new search starts again from its first page, at the top of the list.
    search.current = (text) => {
      setQuery(text);
      setCount(kRowsPerPage);
    };
  }, [search]);
  const rows = useMemo(() => filterCountries(query), [query]);
  // Whether the list is scrolled is kept from its scroll events: asking the list itself would
  // lay out the new rows before their frame does.
  const scrolled = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs because the search changed
  useLayoutEffect(() => {
    if (scrolled.current && list.current) list.current.scrollTop = 0;
    scrolled.current = false;
  }, [query, list]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onScroll = () => {
      scrolled.current = el.scrollTop > 0;
      if (count < rows.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 240) {
        setCount(count + kRowsPerPage);
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [list, count, rows.length]);

  return rows
    .slice(0, count)
    .map((country) => <CountryRow key={country.iso} country={country} onPick={onPick} />);
});

// Not controlled: a keystroke redraws neither the field nor its frame, only the rows.
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      autoFocus
      onChange={(e) => onSearch(e.target.value)}
      placeholder="ابحث عن الدولة أو رمز النداء"
      slotProps={{
        htmlInput: { "aria-label": "ابحث عن الدولة أو رمز النداء", enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden sx={{ color: kMutedGrey }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const CountryRow = memo(function CountryRow(props: { country: Country; onPick: (country: Country) => void }) {
  const { country, onPick } = props;
  return (
    <button type="button" onClick={() => onPick(country)}>
      <span className="flag" aria-hidden>
        {country.flag}
      </span>
      <span className="name">{country.name}</span>
      <span className="dial" dir="ltr">
        +{country.dial}
      </span>
    </button>
  );
});
