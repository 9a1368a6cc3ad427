// An order as placement writes it for online payment, before the checkout.
import { ORDER_STATUS, PAYMENT_MODE, PAYMENT_STATUS } from '../../model/documents/orders';
import { Double, type DocData } from '../../model/values';

export const onlineOrder = (uid: string, over: DocData = {}): DocData => ({
  userId: uid,
  resturantIdTemp: 'r1',
  amount: new Double(330),
  totalAmount: new Double(285),
  status: ORDER_STATUS.pending,
  paymentStatus: PAYMENT_STATUS.unpaid,
  paymentMode: PAYMENT_MODE.online,
  userName: 'Asha',
  userPhone: '9876543210',
  userEmail: 'asha@example.com',
  restaurantName: 'Spice Route',
  ...over,
});
