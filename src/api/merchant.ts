// Endpoint wrappers of the merchant area: one line per endpoint, ids encoded with seg().
export {}
