import { describeAnyAnswer, SPLIT } from '@/testing/anyAnswerRoutes'

// The customer screens, answered with anything at all.
describeAnyAnswer(SPLIT.customer)
