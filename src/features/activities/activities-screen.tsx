// Placeholder until this screen is built.
export function ActivitiesScreen() {
  return <div>قريباً</div>;
}
