/** Shown instead of a blank screen when start-up fails. */
export function StartupErrorPage({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main className="startup-error" role="alert">
      <h1>Kelvra could not start</h1>
      <p>Something went wrong while the app was starting. Close it and open it again.</p>
      <p className="startup-error-detail">{detail}</p>
    </main>
  );
}
