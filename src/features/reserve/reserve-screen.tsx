// Placeholder until this screen is built.
export function ReserveScreen() {
  return <div>قريباً</div>;
}
