// Endpoint wrappers of the public area: one line per endpoint, ids encoded with seg().
export {}
