import Search from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import {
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
} from "react";
import type { Country } from "../../core/countries";
import { filterCountries } from "../../core/country-filter";
import { kBorderBeige, kGold, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import { kSafeBottom } from "../safe-area";

// Rows are added in pages as the list scrolls, so opening the sheet draws only what fits.
const kRowsPerPage = 24;
const kDismissDrag = 96;

// Static styles, made once: a keystroke redraws the rows, not the sheet's frame and its styles.
const Sheet = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  height: "100%",
  backgroundColor: kWhite,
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

export function CountryPicker({ onPick }: { onPick: (country: Country | null) => void }) {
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
