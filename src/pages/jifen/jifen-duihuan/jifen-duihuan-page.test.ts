/*
 * Runs the points exchange page against a fake server and reads the result from the rendered
 * elements. The tests register replies first, because the page asks for its points and offers as
 * soon as it starts. They then render, let the replies settle and render again, so that the
 * elements show what the signals now hold.
 */
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { JifenDuihuanPage } from './jifen-duihuan-page';

const user = { id: 7, phone: '13800138000' };
const offer = { id: 3, img: 'q.png', title: '满100减10', jifen: 100 };

function open() {
  const t = setUpPage({ store: { user } });
  const { page, fixture, element } = createPage(JifenDuihuanPage);
  return { t, page, fixture, element };
}

describe('JifenDuihuanPage', () => {
  it('titles the screen "积分兑换" and shows the points above the offers', async () => {
    const { t, fixture, element } = open();
    t.http.on('User/getInfo', { id: 7, jifen: 135 }).on('/Quan/all', [offer]);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent).toBe('积分兑换');
    expect(element.querySelector('.points__value')?.textContent).toBe('135');
    expect(element.querySelector('.offer__title')?.textContent).toBe('满100减10');
  });

  it('after a coupon is issued reads the points again; a refusal shows the server\'s msg and reads nothing', async () => {
    const { t, fixture, element } = open();
    let points = 135;
    // Both replies are functions, so they read `points` when a request arrives and the test can
    // change the balance between taps.
    t.http.on('User/getInfo', () => ({ status: 200, text: JSON.stringify({ id: 7, jifen: points }) })).on('/Quan/all', [offer]);
    t.http.on('Quan/duihuan', () => ({ status: 200, text: JSON.stringify(points >= 100 ? { state: 'success' } : { state: 'fail', msg: '积分不足' }) }));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // 35 is below the offer's 100, so the tap is refused and the count of `getInfo` stays at the
    // one from opening. With 135 the exchange succeeds and the count becomes 2. The success reply
    // carries no `msg`, so "兑换成功" comes from the app.
    points = 35;
    element.querySelector<HTMLButtonElement>('.offer__btn')!.click();
    await settle();
    fixture.detectChanges();
    expect(t.toasts).toEqual(['积分不足']);
    expect(t.http.urls().filter((u) => u.includes('User/getInfo'))).toHaveLength(1);
    points = 135;
    element.querySelector<HTMLButtonElement>('.offer__btn')!.click();
    await settle();
    fixture.detectChanges();
    expect(t.toasts).toEqual(['积分不足', '兑换成功']);
    expect(t.http.urls().filter((u) => u.includes('User/getInfo'))).toHaveLength(2);
  });

  it('without offers says "暂无数据"', async () => {
    const { t, fixture, element } = open();
    t.http.on('User/getInfo', { id: 7, jifen: 0 }).on('/Quan/all', []);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.empty')?.textContent).toBe('暂无数据');
  });
});
