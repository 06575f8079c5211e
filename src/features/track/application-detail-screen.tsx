// Placeholder until this screen is built.
export function ApplicationDetailScreen({ code }: { code: string }) {
  return <div>قريباً {code}</div>;
}
