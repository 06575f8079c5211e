export function QalvoraApp() {
  return <div dir="rtl">Qalvora</div>;
}
