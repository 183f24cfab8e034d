/**
 * The wiring of every bridge operation to the service that answers it, run once when the platform is
 * ready (the second ready callback of start-up).
 */
export function wireBridgeOperations(): void {
  // Filled in by the bridge wiring.
}
