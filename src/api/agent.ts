// Endpoint wrappers of the agent area: one line per endpoint, ids encoded with seg().
export {}
