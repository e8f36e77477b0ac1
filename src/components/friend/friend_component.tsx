import './friend.css';

import { useCallback, useState } from 'react';

import { Api } from '../../../contract/api';
import type { FriendData } from '../../../contract/records';
import { useLoadData } from '../../navigation/screen';
import { callApi } from '../../utils/api_call';
import { WFriendCountBox } from './widgets/w_friend_count_box';
import { WFriendEarningsBox } from './widgets/w_friend_earnings_box';
import { WFriendSyBox } from './widgets/w_friend_sy_box';
import { WHeadBox } from './widgets/w_head_box';
import { WMyInviterBox } from './widgets/w_my_inviter_box';

/** The "好友" tab: referral figures, promotion progress and the inviter, from one service call. */
export function FriendComponent() {
  const [result, setResult] = useState<FriendData | undefined>(undefined);

  const loadData = useCallback(async () => {
    const reply = await callApi(Api.getUserFriendDataView);
    if (reply.ok) setResult(reply.result);
  }, []);
  useLoadData(loadData);

  const referrer = result?.referrer;
  return (
    <div className="screen friend-screen">
      <div className="friend-scroll">
        <WHeadBox />
        <WFriendSyBox data={result} />
        <WFriendCountBox data={result} />
        <WFriendEarningsBox data={result} />
        {referrer !== undefined && <WMyInviterBox referrer={referrer} />}
      </div>
    </div>
  );
}
