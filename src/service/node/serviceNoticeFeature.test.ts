import { describe, expect, it } from 'vitest';
import { InvalidNoticeMessage, type ServiceNoticeServerMessage } from '../common/serviceNoticeMessages.js';
import { ServiceNoticeFeature } from './serviceNoticeFeature.js';

function feature() {
  const sent: ServiceNoticeServerMessage[] = [];
  const link: string[] = [];
  const notice = new ServiceNoticeFeature({ broadcast: (m) => sent.push(m) }, {
    noticeDismissed: () => link.push('dismissed'),
    noticePressed: () => link.push('pressed'),
    noticeButton: (id) => link.push(`button ${id}`),
  }, [{ text: '脚本无响应，已恢复上一个可用版本', detail: 'main.lua' }]);
  return { notice, sent, link };
}

describe('the permanent notice in every client', () => {
  it('is shown once the service posts it, with its texts, its stop button and the service\'s notes', () => {
    const { notice, sent } = feature();
    expect(notice.snapshot()).toEqual([{ type: 'serviceNotice', notice: null }]);
    notice.show();
    expect(sent).toEqual([
      {
        type: 'serviceNotice',
        notice: {
          channelId: 'quillmere_keep_alive_channel',
          title: 'Quillmere 正在运行',
          text: '应用正在后台保持运行状态',
          buttons: [{ id: 'btn_stop', text: '停止运行' }],
          notes: [{ text: '脚本无响应，已恢复上一个可用版本', detail: 'main.lua' }],
        },
      },
    ]);
    expect(notice.snapshot()).toEqual(sent);
  });

  it('goes away everywhere when dismissed, tells the service, and comes back without its notes', () => {
    const { notice, sent, link } = feature();
    notice.show();
    notice.handle(1, { type: 'serviceNoticeDismiss' });
    notice.handle(2, { type: 'serviceNoticeDismiss' });
    expect(link).toEqual(['dismissed']);
    expect(sent[1]).toEqual({ type: 'serviceNotice', notice: null });
    notice.show();
    expect(notice.view?.notes).toEqual([]);
  });

  it('passes on "停止运行" and taps; other button ids and bad messages go nowhere', () => {
    const { notice, link } = feature();
    notice.handle(1, { type: 'serviceNoticeButton', id: 'btn_other' });
    notice.handle(1, { type: 'serviceNoticeButton', id: 'btn_stop' });
    notice.handle(1, { type: 'serviceNoticePress' });
    expect(link).toEqual(['button btn_stop', 'pressed']);
    expect(notice.messages.serviceNoticeButton({ id: 'btn_stop' })).toEqual({ type: 'serviceNoticeButton', id: 'btn_stop' });
    expect(() => notice.messages.serviceNoticeButton({ id: 7 })).toThrow(InvalidNoticeMessage);
  });
});
