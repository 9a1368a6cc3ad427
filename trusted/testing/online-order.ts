// An order as placement writes it for online payment, before the checkout.
import { Double, type DocData } from '../../model/values';

export const onlineOrder = (uid: string, over: DocData = {}): DocData => ({
  userId: uid,
  resturantIdTemp: 'r1',
  amount: new Double(330),
  totalAmount: new Double(285),
  status: 'pending',
  paymentStatus: 'Unpaid',
  paymentMode: 'Online',
  userName: 'Asha',
  userPhone: '9876543210',
  userEmail: 'asha@example.com',
  restaurantName: 'Spice Route',
  ...over,
});
