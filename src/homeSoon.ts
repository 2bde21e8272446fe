// The first of the entry's modules to run: the code the home grid is revealed with (promotion
// cards and tiles) is asked while the rest of the entry is still being evaluated.
const HOME = '/pages/customer/home/home'

if (['', '#', '#/', '#' + HOME].includes(location.hash)) void import('./pages/customer/home/PromoCards.vue').catch(() => {})
