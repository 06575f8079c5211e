/*
 * Draws the account tab: a header with the user or a guest, groups of link tiles, and sign-out and
 * deletion for signed-in users. Header and AccountTab each read the auth state from the shared
 * store, so a change of status switches the header and shows or hides the last group together.
 * Tiles either push an in-app route or open an outside address through openUrl. Deletion goes
 * through a confirmation first and then through useAction, whose busy flag disables its tile.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import DeleteForever from "@mui/icons-material/DeleteForever";
import DeleteSweepOutlined from "@mui/icons-material/DeleteSweepOutlined";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Language from "@mui/icons-material/Language";
import Logout from "@mui/icons-material/Logout";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import SupportAgent from "@mui/icons-material/SupportAgent";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import type { ReactElement, ReactNode } from "react";
import { displayPhone } from "../../core/countries";
import {
  kAccountDeletionUrl,
  kAppVersion,
  kPrivacyUrl,
  kSiteUrl,
  kSupportWhatsAppUrl,
  kTermsUrl,
} from "../../core/links";
import {
  kBorderBeige,
  kDarkGoldText,
  kDeleteRed,
  kDeleteRedText,
  kGold,
  kLightGold,
  kMutedGrey,
  kNavy,
  kNavyGradient,
  kWhite,
} from "../../core/theme";
import { openUrl } from "../../hooks/open-url";
import { useAction } from "../../hooks/use-action";
import { useNavigator } from "../../navigation/navigator";
import { useStillShown } from "../../navigation/still-shown";
import { AuthStatus } from "../../state/auth";
import { authController, authProvider } from "../../state/providers";
import { QalvoraMark } from "../../widgets/brand-mark";
import { useConfirm } from "../../widgets/confirm-dialog";
import { showSnack } from "../../widgets/message-bar";

/**
 * Shared by the labelled groups and the unlabelled sign-out list, so that both look alike.
 */
const kGroupSx = { bgcolor: kWhite, borderBlock: `1px solid ${kBorderBeige}` } as const;

/**
 * One tappable row. Without colours, the icon falls back to navy and the title keeps the inherited
 * text colour.
 */
function Tile({
  icon,
  title,
  onTap,
  color,
  textColor = color,
  disabled,
}: {
  icon: ReactElement;
  title: string;
  onTap: () => void;
  color?: string;
  /**
   * Defaults to color, so one value tints both icon and title. The deletion tile passes both,
   * because its title uses a different red from its icon.
   */
  textColor?: string;
  disabled?: boolean;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} disabled={disabled} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ color: color ?? kNavy, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{ primary: { sx: { color: textColor, fontWeight: 600 } } }}
        />
        <ChevronLeft sx={{ color: kMutedGrey }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The label stays outside the List, so the list element holds nothing but its rows.
 */
function TileGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <SectionLabel text={label} />
      {/* On white: muted grey on the page background falls just short of 4.5:1. */}
      <List disablePadding sx={kGroupSx}>
        {children}
      </List>
    </>
  );
}

/**
 * Rendered as an h2, so that assistive technology can move between the groups by heading.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ color: kDarkGoldText, fontWeight: 700, fontSize: 13, px: 2, pt: 2.5, pb: 0.5 }}
    >
      {text}
    </Typography>
  );
}

function Header() {
  const auth = useAtomValue(authProvider);
  const navigator = useNavigator();
  // Any status other than authed counts as a guest here, so the login button also shows in
  // whatever state comes before sign-in is known.
  const signedIn = auth.status === AuthStatus.authed;
  // An empty name falls back to a general title. The phone number is set left to right so its
  // digits and sign keep their order within Arabic text, and its minimum height keeps the line's
  // space when there is no text to show.
  return (
    <Box
      sx={{
        background: kNavyGradient,
        px: 3,
        py: 4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
      }}
    >
      <QalvoraMark size={64} color={kGold} />
      {signedIn ? (
        <>
          <Typography sx={{ color: kWhite, fontWeight: 700, fontSize: 18 }}>
            {auth.name || "حسابي"}
          </Typography>
          <Typography dir="ltr" sx={{ color: kLightGold, minHeight: "1.5em" }}>
            {displayPhone(auth.phone)}
          </Typography>
        </>
      ) : (
        <>
          <Typography sx={{ color: kWhite, fontWeight: 700, fontSize: 18 }}>زائر</Typography>
          <Button variant="contained" sx={{ maxWidth: 260, mt: 1 }} onClick={() => navigator.push("/login")}>
            تسجيل الدخول
          </Button>
        </>
      )}
    </Box>
  );
}

/** The third tab: who is signed in, the information links, support, and the account's end. */
export function AccountTab() {
  // Subscribed here as well as in Header, because the sign-out and deletion tiles exist only while
  // the status is authed.
  const auth = useAtomValue(authProvider);
  // The store itself is needed, not a value from it: the controller is looked up from it when an
  // action runs, not while rendering.
  const store = useStore();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Gives both the question and its dialog element. The element has to stay in the tree returned
  // below, or ask would have nowhere to show its question.
  const confirm = useConfirm();
  // Takes the address during render and returns the tap handler, so nothing opens until the tile
  // is tapped. The stillShown check goes along with each link.
  const open = (url: string) => () => void openUrl(url, stillShown);
  // A second deletion started while the first is under way would fail once the account is gone.
  const [deleteAccount, deleting] = useAction(
    () => authController(store).deleteAccount(),
    () => showSnack("تم حذف حسابك"),
  );

  // Nothing is deleted until ask resolves to a true value; any other answer ends here without a
  // message. The tile calls this with void, as a click handler has no use for the promise.
  const _confirmDelete = async () => {
    const yes = await confirm.ask({
      title: "حذف الحساب",
      text: "سيُحذف حسابك وبياناتك نهائيًا ولا يمكن التراجع. هل أنت متأكد؟",
      confirm: "حذف نهائيًا",
    });
    // Goes through the useAction wrapper, not the controller directly, so that deleting turns true
    // and the tile is disabled while the request runs.
    if (yes) await deleteAccount();
  };

  // Fills its positioned parent and scrolls by itself. Two tiles speak of deletion: the one among
  // the information links only opens a web page and is there for guests too, while the red one at
  // the end deletes the account from within the app.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <Header />
      <TileGroup label="المعلومات">
        <Tile icon={<InfoOutlined />} title="من نحن" onTap={open(kSiteUrl)} />
        <Tile
          icon={<HelpOutlineOutlined />}
          title="طريقة الاستخدام"
          onTap={() => navigator.push("/how-to-use")}
        />
        <Tile icon={<PrivacyTipOutlined />} title="سياسة الخصوصية" onTap={open(kPrivacyUrl)} />
        <Tile icon={<DescriptionOutlined />} title="شروط الاستخدام" onTap={open(kTermsUrl)} />
        <Tile icon={<DeleteSweepOutlined />} title="حذف الحساب والبيانات" onTap={open(kAccountDeletionUrl)} />
      </TileGroup>
      <TileGroup label="الدعم">
        <Tile icon={<SupportAgent />} title="تواصل معنا (واتساب)" onTap={open(kSupportWhatsAppUrl)} />
        <Tile icon={<Language />} title="زيارة موقعنا" onTap={open(kSiteUrl)} />
      </TileGroup>
      <TileGroup label="عن التطبيق">
        <ListItem sx={{ py: 1.25 }}>
          <ListItemIcon sx={{ color: kMutedGrey, minWidth: 40 }}>
            <VerifiedOutlined />
          </ListItemIcon>
          <ListItemText primary="الإصدار" slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
          <Typography sx={{ color: kMutedGrey }}>{kAppVersion}</Typography>
        </ListItem>
      </TileGroup>
      {auth.status === AuthStatus.authed && (
        <>
          <Divider sx={{ my: 1 }} />
          <List disablePadding sx={kGroupSx}>
            <Tile icon={<Logout />} title="تسجيل الخروج" onTap={() => void authController(store).logout()} />
            <Tile
              icon={<DeleteForever />}
              title="حذف الحساب"
              color={kDeleteRed}
              textColor={kDeleteRedText}
              disabled={deleting}
              onTap={() => void _confirmDelete()}
            />
          </List>
        </>
      )}
      <Box sx={{ height: 24 }} />
      {confirm.dialog}
    </Box>
  );
}
