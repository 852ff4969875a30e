import { countUnread, notificationIcon } from '../notificationsApi';

describe('notification rules', () => {
  it.each([
    ['stock', 'cube-outline'],
    ['sale', 'cash-outline'],
    ['member', 'person-add-outline'],
    ['promo', 'notifications-outline'],
    ['', 'notifications-outline'],
    [null, 'notifications-outline'],
    ['toString', 'notifications-outline'],
  ])('kind %p shows %s', (kind, icon) => {
    expect(notificationIcon(kind)).toBe(icon);
  });

  it('counts the loaded rows without a read time; nothing loaded counts 0', () => {
    expect(countUnread(undefined)).toBe(0);
    expect(countUnread([{ read_at: null }, { read_at: '2027-01-01T08:00:00.000Z' }, { read_at: null }])).toBe(2);
  });
});
