import type { NewListing } from '../../server/db/queries/listing-writes'
import type { TestUser } from './users'

/** A listing with every field blank or zero but those given, so that a test names only what it is about. */
export function testListing(over: Partial<NewListing> = {}): NewListing {
  return {
    id_s1: 0, id_s2: 0, id_s3: 0, id_c1: 0, id_c2: 0, id_c3: 0, id_c4: 0,
    title: '', money1: '', money2: '', time1: '', time2: '', time3: '', time4: '', time5: '',
    mileage: '', ownership: '', tel: '', remarks: '', indimg: '', exteriorimg: '', interiorimg: '',
    ...over,
  }
}

/** The owner fields of a listing `user` publishes. */
export const ownedBy = (user: Pick<TestUser, 'id' | 'wkid'>) => ({ owner_user_id: user.id, owner_wkid: user.wkid })

/** The API tests' 迈腾 on sale by `seller`. */
export function maitengOf(seller: TestUser, over: Partial<NewListing> = {}): NewListing {
  return testListing({
    title: '2020款 迈腾 330TSI', money1: '25', money2: '15.8', time2: '2022-06-01', mileage: '3', ownership: '0', tel: '13800138000',
    indimg: '/static/demo/car1.jpg', ...ownedBy(seller), ...over,
  })
}
