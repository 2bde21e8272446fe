// Endpoint wrappers of the customer area: one line per endpoint, ids encoded with seg().
export {}
