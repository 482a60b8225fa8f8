/*
 * Supplies the terms of service in the same shape as the privacy policy: a title, a date string
 * and ordered sections of paragraphs, with no logic. The first section defines the words the rest
 * relies on, such as „Skelbėjas“, „Pretendentas“ and „Herojus“, so it has to stay ahead of them.
 * The middle sections follow a job through its life: posting, applying, choosing, doing,
 * cancelling and paying. The later ones cover liability, fees, ratings and feedback. Strings are
 * single-quoted while the text uses „ “ marks, so quoted words need no escaping; a straight
 * apostrophe in the text would end the string.
 */
import type { LegalDoc } from './types';

/**
 * Times and limits here are prose, not values the app reads. Posted at 10:00, a job can start at
 * 12:00 at the earliest, and the poster may begin it in the app from 11:40. Two separate 12 hour
 * rules are easily confused: an urgent job lapses 12 hours after posting, while a started job
 * finishes by itself 12 hours after its start. The 300 characters for a rating comment equal
 * `COMMENT_MAX`, and a job description has the same limit as a separate rule. Ratings run from 1
 * to 5, which fits `rate` sending nothing while the stars are 0; hidden bad words correspond to
 * `cleanComment`.
 */
export const TERMS: LegalDoc = {
  title: 'Paslaugų teikimo sąlygos',
  updated: '2026-12-22',
  sections: [
    {
      title: 'Sąvokos',
      paragraphs: [
        '„Zirva“ (toliau – Paslauga) – mobilioji programėlė ir ją aptarnaujanti sistema, kurioje vartotojai skelbia nedidelius darbus ir randa žmonių, galinčių juos atlikti. „Mes“ šiose sąlygose reiškia Paslaugos administratorių.',
        '„Vartotojas“ – asmuo, susikūręs Paslaugos paskyrą. „Skelbėjas“ – Vartotojas, paskelbęs darbą. „Pretendentas“ – Vartotojas, aplikavęs į darbą. „Herojus“ – pretendentas, kurį Skelbėjas pasirinko darbui atlikti.',
        '„Darbas“ – Paslaugoje paskelbta užduotis su tipu, pavadinimu, aprašymu, kaina (išskyrus savanorystę), atlikimo laiku ir adresu.',
        '„Zirva monetos“, „patirties taškai (XP)“, „lygiai“ ir „ženkleliai“ – Paslaugos žaidimo elementai, kuriais skatinamas Vartotojų aktyvumas. Jie neturi piniginės vertės.',
      ],
    },
    {
      title: 'Naudojimosi reikalavimai',
      paragraphs: [
        'Naudotis Paslauga gali tik 18 metų ir vyresni asmenys. Susikurdamas paskyrą Vartotojas patvirtina, kad atitinka šį reikalavimą ir sutinka su šiomis sąlygomis bei Privatumo politika.',
        'Vienas asmuo gali turėti tik vieną paskyrą. Paskyra yra asmeninė: jos negalima perleisti, parduoti ar leisti ja naudotis kitiems asmenims.',
        'Vartotojas įsipareigoja pateikti teisingą informaciją, elgtis sąžiningai ir pagarbiai, laikytis Lietuvos Respublikos įstatymų, neapgaudinėti kitų Vartotojų, nesiųsti šlamšto ir nesinaudoti Paslaugos klaidomis (pavyzdžiui, norėdamas nepelnytai gauti monetų ar patirties taškų).',
        'Pažeidus šias sąlygas, Vartotojo turinys gali būti pašalintas, o paskyra – apribota arba panaikinta be išankstinio įspėjimo.',
      ],
    },
    {
      title: 'Darbų pobūdis',
      paragraphs: [
        'Paslaugoje skelbiami nedideli teisėti darbai, kuriuos gali atlikti privatūs asmenys: pagalba namuose ar kieme, daiktų pernešimas, pristatymas, kompiuteriniai, kūrybiniai ir panašūs darbai.',
        'Darbų tipai: „Paprastas“ – atliekamas iš anksto nustatytoje vietoje ir nustatytu laiku; „Savanorystė“ – atliekamas neatlygintinai; „Nuotolinis“ – atliekamas bet kurioje vietoje nustatytu laiku; „Skubus“ – neturi tikslaus laiko, galioja 12 valandų nuo paskelbimo.',
        'Draudžiama skelbti neteisėtus ar gerai moralei prieštaraujančius darbus, pavyzdžiui, suaugusiesiems skirtas (erotines, seksualines) paslaugas, darbus, susijusius su narkotinėmis ar psichotropinėmis medžiagomis, ginklais, sukčiavimu ar kitų asmenų teisių pažeidimu, taip pat darbus, keliančius pavojų žmonių gyvybei ar sveikatai.',
        'Darbas yra Skelbėjo ir Herojaus tarpusavio susitarimas. Mes nesame šio susitarimo šalis, nesame Vartotojų darbdavys ir nekontroliuojame darbų kokybės, saugumo ar teisėtumo.',
      ],
    },
    {
      title: 'Registracija ir paskyra',
      paragraphs: [
        'Paskyrą galima susikurti el. pašto adresu ir slaptažodžiu arba prisijungus per Facebook. Kuriant paskyrą būtina sutikti su šiomis sąlygomis ir Privatumo politika.',
        'Norint skelbti darbus ir į juos pretenduoti, reikia užbaigti pilną registraciją: nurodyti savo tikrą vardą ir pavardę, trumpą aprašymą apie save, telefono numerį ir, jei norima, įkelti nuotrauką. Nuotrauka ir aprašymas negali būti įžeidūs ar pažeisti kitų asmenų teisių.',
        'Vartotojas atsako už savo prisijungimo duomenų saugumą ir už visus veiksmus, atliktus jo paskyroje. Įtaręs, kad kažkas kitas naudojasi jo paskyra, Vartotojas turi nedelsdamas pakeisti slaptažodį ir pranešti mums per nustatymų skiltį „Atsiliepimai“.',
        'Vartotojas bet kada gali paprašyti panaikinti savo paskyrą, parašęs prašymą per nustatymų skiltį „Atsiliepimai“.',
      ],
    },
    {
      title: 'Darbo skelbimas',
      paragraphs: [
        'Skelbėjas nurodo darbo tipą, pavadinimą (iki 60 simbolių), aprašymą (iki 300 simbolių), kainą eurais (savanorystei kaina nenurodoma), datą ir laiką, adresą ir, jei nori, įkelia nuotraukas. Darbo pradžia gali būti ne anksčiau kaip po 2 valandų ir ne vėliau kaip po 90 dienų nuo paskelbimo; skubaus darbo laikas nenurodomas.',
        'Darbo informacija turi būti teisinga ir pakankama, kad pretendentas suprastų, ko iš jo tikimasi. Nurodyta kaina – suma, kurią Skelbėjas įsipareigoja sumokėti Herojui už tinkamai atliktą darbą.',
        'Viešuose darbo tekstuose (pavadinime ir aprašyme) draudžiama nurodyti kontaktinius duomenis (telefono numerį, el. pašto adresą, socialinių tinklų ar pokalbių programų paskyras), nuorodas į interneto svetaines ir reklamą. Tekstas su nuoroda ištrinamas, o netinkami žodžiai automatiškai paslepiami.',
        'Paskelbtas darbas žemėlapyje matomas visiems prisijungusiems Vartotojams kartu su adresu ir nuotraukomis. Skubus darbas pašalinamas praėjus 12 valandų nuo paskelbimo, o kiti darbai, nepradėti iki numatyto laiko, gali būti pašalinti automatiškai.',
      ],
    },
    {
      title: 'Pretendavimas į darbą',
      paragraphs: [
        'Pilną registraciją užbaigęs Vartotojas gali pretenduoti (aplikuoti) į kitų Vartotojų paskelbtus darbus. Į savo paties darbą pretenduoti negalima.',
        'Pretenduodamas Vartotojas patvirtina, kad suprato darbo aprašymą, gali ir ketina darbą atlikti nurodytu laiku ir už nurodytą kainą.',
        'Skelbėjas mato pretendento profilį ir įvertinimus, o jo el. pašto adresą ir (ar) telefono numerį – tik tiek, kiek Vartotojas leido nustatymų skiltyje „Kontaktiniai duomenys“.',
        'Kol Skelbėjas nepasirinko pretendento, pretendavimą galima atšaukti. Jau pasirinktas Herojus, negalintis atlikti darbo, turi kuo skubiau apie tai pranešti Skelbėjui.',
      ],
    },
    {
      title: 'Herojaus pasirinkimas',
      paragraphs: [
        'Skelbėjas pats pasirenka vieną Herojų iš pretendentų. Mes nerekomenduojame pretendentų ir negarantuojame jų gebėjimų ar patikimumo. Paryškinta pretendento eilutė reiškia tik tai, kad pretendentas įsigijo paryškinimą už Zirva monetas.',
        'Vienam darbui vienu metu gali būti pasirinktas tik vienas Herojus. Kol darbas nepradėtas, Skelbėjas gali atšaukti savo pasirinkimą ir pasirinkti kitą pretendentą.',
        'Pasirinkus Herojų, šalys gali susisiekti pateiktais kontaktais. Prieš pradedant darbą rekomenduojame aiškiai susitarti dėl darbo apimties, laiko, reikalingų priemonių ir atsiskaitymo būdo.',
      ],
    },
    {
      title: 'Darbo atlikimas',
      paragraphs: [
        'Darbą programėlėje pradeda Skelbėjas, kai yra pasirinktas Herojus: ne anksčiau kaip 20 minučių iki numatytos pradžios, o skubų darbą – bet kada. Herojus darbą atlieka sąžiningai, saugiai ir taip, kaip sutarta; Skelbėjas sudaro tam reikalingas sąlygas.',
        'Atlikus darbą, Skelbėjas jį užbaigia programėlėje. Jei Skelbėjas to nepadaro, darbas užbaigiamas automatiškai praėjus 12 valandų nuo jo pradžios. Užbaigus darbą abiem šalims skiriama patirties taškų ir Zirva monetų.',
        'Kilus problemai vykdant darbą, bet kuri šalis gali pranešti nusiskundimą: darbas sustabdomas, o mes išnagrinėjame pranešimą. Įvykus nusikaltimui, nedelsiant kreipkitės į policiją (tel. 112).',
      ],
    },
    {
      title: 'Atšaukimas',
      paragraphs: [
        'Skelbėjas gali atšaukti darbą, kol jis nepradėtas; atšauktas darbas pašalinamas kartu su visais pretendavimais. Pradėto darbo atšaukti negalima: jį galima užbaigti arba, kilus problemai, pranešti nusiskundimą.',
        'Pretendentas gali atšaukti savo pretendavimą, kol Skelbėjas jo nepasirinko.',
        'Atšaukti reikėtų kuo anksčiau ir apie tai pranešti kitai šaliai. Dažni nepagrįsti atšaukimai ar neatvykimas gali būti pagrindas apriboti paskyrą. Išlaidų, patirtų dėl atšaukimo, mes nekompensuojame – dėl jų šalys tariasi tarpusavyje.',
      ],
    },
    {
      title: 'Atsiskaitymas',
      paragraphs: [
        'Už darbą Skelbėjas atsiskaito su Herojumi tiesiogiai – grynaisiais pinigais, banko pavedimu ar kitu šalių sutartu būdu. Paslauga nepriima, nelaiko ir neperveda mokėjimų už darbus ir jų negarantuoja.',
        'Mokama darbo skelbime nurodyta kaina, jei šalys nesusitarė kitaip. Rekomenduojame atsiskaityti iš karto, kai darbas užbaigiamas. Savanoriški darbai atliekami neatlygintinai.',
        'Herojus pats atsako už gautų pajamų deklaravimą ir mokesčių sumokėjimą pagal galiojančius teisės aktus. Programėlėje rodomos uždirbtos sumos yra tik informacinės.',
        'Zirva monetos neturi piniginės vertės: jų negalima iškeisti į pinigus, parduoti, perleisti kitiems Vartotojams ar jomis atsiskaityti už darbus. Monetos naudojamos tik Paslaugos parduotuvėje.',
      ],
    },
    {
      title: 'Atsakomybė',
      paragraphs: [
        'Paslauga yra tarpininkė: ji suteikia galimybę skelbti darbus ir rasti jų atlikėjus, tačiau nėra Skelbėjo ir Herojaus susitarimo šalis. Mes neatsakome už darbų kokybę, terminus, atsiskaitymą, Vartotojų pateiktos informacijos teisingumą ar jų elgesį.',
        'Kiekvienas Vartotojas atsako už savo skelbimus, pateiktą informaciją, veiksmus ir jų pasekmes, įskaitant žalą, padarytą kitiems asmenims ar jų turtui. Ginčus dėl darbų šalys sprendžia tarpusavyje.',
        'Stengiamės, kad Paslauga veiktų be trikdžių, tačiau to negarantuojame ir, kiek leidžia teisės aktai, neatsakome už nuostolius, atsiradusius dėl jos veikimo sutrikimų.',
        'Galime keisti Paslaugos funkcijas ir šias sąlygas. Apie esminius pakeitimus pranešame programėlėje; toliau naudodamasis Paslauga Vartotojas sutinka su pakeistomis sąlygomis.',
      ],
    },
    {
      title: 'Mokesčiai',
      paragraphs: [
        'Šiuo metu už registraciją, darbų skelbimą ir pretendavimą į darbus mokesčio nėra.',
        'Parduotuvės produktai („2x daugiau XP“ ir „Paryškinimas pretendentų sąraše“) perkami tik už Zirva monetas ir galioja 5 dienas. Už tikrus pinigus jų įsigyti negalima, o nupirkto produkto grąžinti ir atgauti už jį sumokėtų monetų negalima.',
        'Jei ateityje būtų įvesti mokesčiai, apie juos pranešime iš anksto, ir jie bus taikomi tik Vartotojui su jais sutikus.',
      ],
    },
    {
      title: 'Įvertinimai ir atsiliepimai',
      paragraphs: [
        'Užbaigus darbą, Skelbėjas ir Herojus įvertina vienas kitą nuo 1 iki 5 žvaigždučių ir gali parašyti komentarą (iki 300 simbolių). Įvertinimai ir komentarai matomi visiems prisijungusiems Vartotojams.',
        'Įvertinimas turi būti sąžiningas ir atspindėti tikrą patirtį. Draudžiama įžeidinėti, grasinti, skelbti asmens duomenis, kontaktus ar nuorodas, taip pat rašyti įvertinimus už atlygį ar pagal susitarimą.',
        'Netinkami žodžiai automatiškai paslepiami, o taisykles pažeidžiančius komentarus galime pašalinti. Išsiųsto įvertinimo pakeisti negalima.',
      ],
    },
    {
      title: 'Atsiliepimai apie Paslaugą',
      paragraphs: [
        'Pastabas, pasiūlymus ir pranešimus apie klaidas galima siųsti per nustatymų skiltį „Atsiliepimai“. Ten pat galima pateikti prašymus dėl savo paskyros ir duomenų.',
        'Siųsdamas atsiliepimą Vartotojas sutinka, kad jo pasiūlymais galime neatlygintinai pasinaudoti tobulindami Paslaugą. Kiekvieną atsiliepimą perskaitome, tačiau negalime pažadėti atsakyti į visus.',
      ],
    },
  ],
};
