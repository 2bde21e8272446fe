// The session store is not part of the first screen's code. Modules of the first load that
// follow the session read it here once it has loaded, and from storage until then.

/** What the first screen's modules read of the session. */
export interface SessionView {
  currentRole: string
  roleColor: string
  clearAuth(): void
}

export const loadedStores: { user?: () => SessionView } = {}
