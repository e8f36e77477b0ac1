/** The two lines over the background at the top of the friends page. */
export function WHeadBox() {
  return (
    <div className="w-head-box">
      <div className="w-head-box-small">得好友得天下</div>
      <div className="w-head-box-large">我的好友越多财富越多</div>
    </div>
  );
}
