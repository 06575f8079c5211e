import { ConfirmDialog } from "../../widgets/confirm-dialog";

const kDiscard = { title: "تجاهل الطلب؟", confirm: "تجاهل", cancel: "متابعة التعبئة" } as const;

/** Asked before a back would throw away what the user entered in the wizard. */
export function DiscardDialog(props: { open: boolean; onKeep: () => void; onDiscard: () => void }) {
  // Back again, Escape or a tap outside keep the application: only the explicit answer loses it.
  return (
    <ConfirmDialog
      open={props.open}
      question={kDiscard}
      onAnswer={(discard) => (discard ? props.onDiscard() : props.onKeep())}
    />
  );
}
