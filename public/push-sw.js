// Shows the notification of a push message that arrives while no page of the
// client is open. The messaging service sends { notification, data } as JSON.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const n = payload.notification || {};
  const title = n.title && n.title !== '' ? n.title : 'New Notification';
  const body = n.body && n.body !== '' ? n.body : 'You have a new message.';
  event.waitUntil(self.registration.showNotification(title, { body, data: payload.data || {} }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
