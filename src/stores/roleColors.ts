// Apart from the other role tables: the tab bar of the first screen needs only these.

export const ROLE_COLORS: Record<string, string> = {
  customer: '#FF6B35',
  merchant: '#2563EB',
  rider: '#6A5ACD',
  agent: '#059669',
  manager: '#0891B2',
  admin: '#4F46E5',
}
