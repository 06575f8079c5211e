/*
 * Searches activities by text and edits the wizard's selection, shown as chips above the field.
 * The selection belongs to the parent: adding, removing and promoting each build a new array and
 * hand it to `onChanged`, and the chips change once the parent passes it back. Query, results and
 * the loading flag are local. Position carries the meaning of primary, so the order of the array
 * must survive each edit.
 */
import AddCircleOutlineOutlined from "@mui/icons-material/AddCircleOutlineOutlined";
import ArrowCircleLeftOutlined from "@mui/icons-material/ArrowCircleLeftOutlined";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Search from "@mui/icons-material/Search";
import {
  Box,
  ButtonBase,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
} from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import {
  kBorderBeige,
  kChipGrey,
  kDarkGold,
  kGreyInk,
  kLightGold,
  kMutedGrey,
  kNavy,
} from "../../core/theme";
import type { ActivityItem } from "../../data/models";
import { recordError } from "../../hooks/record-error";
import { useStillShown } from "../../navigation/still-shown";
import { apiProvider } from "../../state/providers";
import { touchArea } from "../../widgets/touch-area";

/**
 * Limits the rows drawn, not the results kept: of 30 found, the first 12 in answer order are
 * shown, and a narrower query is the way to reach the rest.
 */
const kShownResults = 12;

/** Chooses activities for the wizard; the first in `selected` is the primary one. */
export function ActivityPicker(props: {
  selected: readonly ActivityItem[];
  /**
   * Receives the whole new selection in order, not just the item that changed.
   */
  onChanged: (next: ActivityItem[]) => void;
}) {
  const store = useStore();
  // Asked again after the search has been awaited, since the picker may have left the screen by
  // then.
  const stillShown = useStillShown();
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<readonly ActivityItem[]>([]);
  const [loading, setLoading] = useState(false);
  const { selected, onChanged } = props;

  // Runs on Enter and on the arrow button. The text is the one in the field at that moment; typing
  // on does not alter a search already under way.
  const _search = async () => {
    setLoading(true);
    try {
      const found = await store.get(apiProvider).searchActivities(query.trim());
      // An empty answer also replaces the old results, and the list then disappears without a
      // message.
      if (stillShown()) setResults(found);
    } catch (error) {
      // Not the user's concern here: the field stays usable and the previous results stay.
      recordError(error);
    } finally {
      // Being in `finally`, this takes the progress bar away after a failure as well as after an
      // answer.
      if (stillShown()) setLoading(false);
    }
  };

  // Moves one item to the front and keeps the others in order: with [A, B, C] and index 2 the
  // result is [C, A, B].
  const makePrimary = (index: number) =>
    onChanged([selected[index], ...selected.filter((_, i) => i !== index)]);
  // Removing index 0 needs no extra step to name a new primary: [A, B, C] becomes [B, C], and B is
  // now first.
  const remove = (index: number) => onChanged(selected.filter((_, i) => i !== index));
  // Compares codes rather than objects, because a new search may return a different object for an
  // activity already chosen.
  const isSelected = (item: ActivityItem) => selected.some((s) => s.code === item.code);

  // The first chip is starred plain text with a tab stop, so that its tooltip can be reached by
  // keyboard; the other chips are buttons that call `makePrimary`.
  return (
    <Box sx={{ mb: 2 }}>
      {selected.length > 0 && (
        // Room between chips for the touch areas around them.
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mb: 1.5 }}>
          {selected.map((item, index) => (
            <Box
              key={item.code}
              sx={{
                display: "inline-flex",
                alignItems: "center",
                borderRadius: 999,
                border: `1px solid ${kBorderBeige}`,
                bgcolor: index === 0 ? kLightGold : kChipGrey,
                color: kNavy,
                paddingInlineStart: "12px",
                paddingInlineEnd: "2px",
                minHeight: 32,
                fontSize: 13,
              }}
            >
              {index === 0 ? (
                // Not interactive: a tooltip the pointer can rest on stays open over the next chip.
                <Tooltip title="النشاط الرئيسي" describeChild disableInteractive>
                  <Box component="span" tabIndex={0} sx={{ fontWeight: 700 }}>
                    {`★ ${item.name}`}
                  </Box>
                </Tooltip>
              ) : (
                <Tooltip title="اجعله النشاط الرئيسي" describeChild disableInteractive>
                  <ButtonBase
                    onClick={() => makePrimary(index)}
                    sx={{ fontSize: 13, borderRadius: 1, alignSelf: "stretch", ...touchArea(44) }}
                  >
                    {item.name}
                  </ButtonBase>
                </Tooltip>
              )}
              <IconButton
                size="small"
                aria-label={`حذف ${item.name}`}
                onClick={() => remove(index)}
                // 44 rather than 48: the chips' rows are 12 px apart.
                sx={touchArea(44)}
              >
                <Cancel sx={{ fontSize: 18, color: kMutedGrey }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <TextField
        fullWidth
        size="small"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="ابحث عن نشاط"
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Keeps Enter from also submitting a form that the picker may be placed in.
            e.preventDefault();
            void _search();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": "ابحث عن نشاط", enterKeyHint: "search", type: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="بحث" edge="end" onClick={() => void _search()}>
                  <ArrowCircleLeftOutlined />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {loading && <LinearProgress aria-label="جارٍ البحث" sx={{ mt: 0.5 }} />}
      {results.length > 0 && (
        <List dense aria-label="نتائج البحث">
          {results.slice(0, kShownResults).map((item, index) => {
            // Rows repeating one code are marked together, as the check goes by code.
            const chosen = isSelected(item);
            return (
              <ListItem
                // biome-ignore lint/suspicious/noArrayIndexKey: a result list may repeat a code
                key={`${item.code}-${index}`}
                disablePadding
              >
                <ListItemButton
                  selected={chosen}
                  aria-pressed={chosen}
                  onClick={() => {
                    // Tapping a chosen row changes nothing; removal goes through the chip's
                    // button. This also keeps codes unique in the selection, which the chips use
                    // as React keys. A new item goes last, so the primary stays unless the
                    // selection was empty.
                    if (!chosen) onChanged([...selected, item]);
                  }}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {chosen ? (
                      <CheckCircle sx={{ color: kDarkGold }} />
                    ) : (
                      <AddCircleOutlineOutlined sx={{ color: kMutedGrey }} />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary={item.name}
                    secondary={item.code !== "" ? <span dir="ltr">{item.code}</span> : undefined}
                    // Muted grey on the page background falls short of 4.5:1.
                    slotProps={{ secondary: { sx: { color: kGreyInk } } }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
