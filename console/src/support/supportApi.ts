// The support screens' shared bits: order states in Chinese, and a yuan text of cents.
export const ORDER_STATES: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  failed: '支付失败',
  expired: '已过期',
  refunded: '已退款',
};

export const yuan = (cents: number | null | undefined) => (typeof cents === 'number' ? `¥${(cents / 100).toFixed(2)}` : '—');

export const timeText = (iso: string | null | undefined) => (iso ? new Date(iso).toLocaleString('zh-CN') : '—');
