// msg, navigateTo, navigateToWithUser, goToBuyTip, imgSrc, averageScore, flatten, uploadImage
export {}
