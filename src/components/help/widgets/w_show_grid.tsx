/** A static 3 × 3 example grid: 160 × 160, 5 between cells; it does not react to touch. */
export function WShowGrid({ color, values }: { color: string; values: readonly string[] }) {
  return (
    <div className="show-grid" role="img" aria-label={`示例九宫格：${values.join(' ')}`}>
      {buildItems(color, values)}
    </div>
  );
}

function buildItems(color: string, values: readonly string[]) {
  return values.map((value, i) => baseItem(value, color, i));
}

function baseItem(value: string, color: string, key: number) {
  return (
    <div key={key} className="show-tile" style={{ background: color }}>
      {value}
    </div>
  );
}
